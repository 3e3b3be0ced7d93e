/*
 * Exercises dispatchPick against a store from createAppStore with fake dependencies, a mocked
 * image service flag and spies for the host's prompts. Each test builds its world with setUp,
 * overrides a few store fields, awaits a pick, then reads the look and the spies. The cases
 * separate picks that start a job, picks that only change the look and picks that leave it as it
 * was.
 */
import { isImageServiceConfigured } from '../../backend/serviceFlags';
import type { LookSelection } from '../../records';
import { createAppStore, lookKey } from '../../state/store';
import { fakeStoreDeps } from '../../state/testDeps';
import type { AppStore } from '../../state/types';
import { dispatchPick, type PickHost } from '../dispatchPick';

// babel-jest lifts this call above the imports, so modules loaded by them already see the mocked
// flag.
jest.mock('../../backend/serviceFlags', () => ({ isImageServiceConfigured: jest.fn(() => true) }));

/**
 * An unset part is written as "_" in a look key: hair "bob" with no colour and no makeup gives
 * h_bob, _c_ plus _, then _m_ plus _.
 */
const BOB = 'h_bob_c___m__';
const PICTURE = 'file:///bob.png';

/**
 * The baseline passes every check: signed in, photo and headshot present, 4 previews left, hair
 * "lob" chosen. `fields` is spread last, so a test states only what differs.
 */
function setUp(fields: Partial<AppStore> = {}, consent = true) {
  const store = createAppStore(fakeStoreDeps());
  const startLookGenerate = jest.fn(async () => undefined);
  store.setState({
    authToken: 'token-1',
    facePhotoUri: 'file:///face.jpg',
    headshotBaseUri: 'data:image/png;base64,HEAD',
    quota: { dailyLimit: 5, used: 1, remaining: 4, isNewUser: false },
    currentLook: { hair: 'lob', color: null, makeup: null },
    startLookGenerate,
    ...fields,
  });
  const host = {
    requestConsent: jest.fn(async () => consent),
    openLogin: jest.fn(),
    openQuotaNotice: jest.fn(),
  } satisfies PickHost;
  // The field name serves twice, as the look field to change and as the `sub` the started job is
  // expected to carry.
  const pick = (field: 'hair' | 'color' | 'makeup', id: string) =>
    dispatchPick(store, field, id, field, host);
  // Reads the store at call time, so a destructured `look` still shows the state after the pick.
  const look = (): LookSelection => store.getState().currentLook;
  return { store, host, startLookGenerate, pick, look };
}

// mockReturnValue outlasts a test, so without this the case that turns the service off would leak
// into later ones.
beforeEach(() => (isImageServiceConfigured as jest.Mock).mockReturnValue(true));

const LOB = 'h_lob_c___m__';

it.each<[string, Partial<AppStore>]>([
  ['rendered', { generatedLooks: { [LOB]: PICTURE } }],
  ['running', { pendingLooks: { [LOB]: { sub: 'hair', optionId: 'lob' } } }],
])('does nothing for the option already chosen when its combination is %s', async (_case, job) => {
  const { host, startLookGenerate, pick, look } = setUp(job);
  await pick('hair', 'lob');
  expect(look().hair).toBe('lob');
  expect(host.requestConsent).not.toHaveBeenCalled();
  expect(startLookGenerate).not.toHaveBeenCalled();
});

// After a reload mid-render, a failure or the server down, the option stays chosen with nothing behind it.
it('starts the chosen combination when it has neither picture nor running job, with the usual checks', async () => {
  const { host, startLookGenerate, pick, look } = setUp();
  await pick('hair', 'lob');
  expect(host.requestConsent).toHaveBeenCalledTimes(1);
  expect(look().hair).toBe('lob');
  expect(startLookGenerate).toHaveBeenCalledWith(
    LOB,
    'data:image/png;base64,HEAD',
    '发型:锁骨外翻波波(锁骨长度,发尾外翻,慵懒法式);发色保持原色不染',
    { sub: 'hair', optionId: 'lob' },
  );

  // A second setUp brings its own store and spies, so these counts start at zero.
  const signedOut = setUp({ authToken: null });
  await signedOut.pick('hair', 'lob');
  expect(signedOut.host.openLogin).toHaveBeenCalledTimes(1);
  expect(signedOut.startLookGenerate).not.toHaveBeenCalled();
});

it('starts a job for a new combination after the consent, with its key, the headshot and the instruction', async () => {
  const { host, startLookGenerate, pick, look } = setUp();
  await pick('color', 'c_mocha');
  expect(host.requestConsent).toHaveBeenCalledTimes(1);
  expect(look()).toEqual({ hair: 'lob', color: 'c_mocha', makeup: null });
  expect(startLookGenerate).toHaveBeenCalledWith(
    'h_lob_c_c_mocha_m__',
    'data:image/png;base64,HEAD',
    '发型:锁骨外翻波波(锁骨长度,发尾外翻,慵懒法式);发色:摩卡咖',
    { sub: 'color', optionId: 'c_mocha' },
  );
});

// Nothing has to be generated here, so neither the missing token nor the 0 remaining may block the
// choice.
it.each<[string, Partial<AppStore>]>([
  ['rendered', { generatedLooks: { [BOB]: PICTURE } }],
  ['running', { pendingLooks: { [BOB]: { sub: 'hair', optionId: 'bob' } } }],
])('chooses a %s combination at once, signed out and out of quota, without asking', async (_case, job) => {
  const { host, startLookGenerate, pick, look } = setUp({
    authToken: null,
    quota: { dailyLimit: 5, used: 5, remaining: 0, isNewUser: false },
    ...job,
  });
  await pick('hair', 'bob');
  expect(look().hair).toBe('bob');
  // Ties the handwritten BOB key to lookKey; if the key format changed, the seeded picture or job
  // would sit under a key no look has.
  expect(lookKey(look())).toBe(BOB);
  expect(host.requestConsent).not.toHaveBeenCalled();
  expect(host.openLogin).not.toHaveBeenCalled();
  expect(host.openQuotaNotice).not.toHaveBeenCalled();
  expect(startLookGenerate).not.toHaveBeenCalled();
});

it.each<[string, Partial<AppStore>, boolean]>([
  ['without a face photo', { facePhotoUri: null, headshotBaseUri: null }, true],
  ['without the image service', {}, false],
])('only chooses %s', async (_case, fields, service) => {
  (isImageServiceConfigured as jest.Mock).mockReturnValue(service);
  // Signed out on purpose: openLogin staying uncalled shows that the sign-in check is not applied
  // when no job can start.
  const { host, startLookGenerate, pick, look } = setUp({ authToken: null, ...fields });
  await pick('hair', 'bob');
  expect(look().hair).toBe('bob');
  expect(host.openLogin).not.toHaveBeenCalled();
  expect(startLookGenerate).not.toHaveBeenCalled();
});

it.each<[string, Partial<AppStore>, boolean, keyof PickHost | null]>([
  ['signed out', { authToken: null }, true, 'openLogin'],
  [
    'with no previews left',
    { quota: { dailyLimit: 5, used: 5, remaining: 0, isNewUser: false } },
    true,
    'openQuotaNotice',
  ],
  ['when the consent is refused', {}, false, null],
])('chooses nothing %s', async (_case, fields, consent, opened) => {
  const { host, startLookGenerate, pick, look } = setUp(fields, consent);
  await pick('hair', 'bob');
  expect(look().hair).toBe('lob');
  expect(startLookGenerate).not.toHaveBeenCalled();
  // Checks both prompts each time, so opening the wrong one fails too. For a refused consent
  // `opened` is null and both counts must be 0.
  for (const call of ['openLogin', 'openQuotaNotice'] as const) {
    expect(host[call]).toHaveBeenCalledTimes(call === opened ? 1 : 0);
  }
});

it('lets an unknown quota through: the backend refuses for it if need be', async () => {
  // Null must not be treated as 0 remaining, which would open the quota notice and start no job.
  const { startLookGenerate, pick } = setUp({ quota: null });
  await pick('makeup', 'natural');
  expect(startLookGenerate).toHaveBeenCalledTimes(1);
});
