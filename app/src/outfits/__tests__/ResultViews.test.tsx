/*
 * Follows results through the detail screen with the real store actions, from the press to the
 * picture in the hero. Requests to /ai/imagine are held in renders, so a test decides when and in
 * which order they finish; pick presses something and land answers a held request. Results are
 * stored under the garment's id, with a suffix for another size or a second garment, and the tests
 * use those keys to check that each picture ends up in its own place. The feed, the quota and the
 * list of held requests are set up afresh before each test.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { HttpRequestOptions } from '../../platform/http';
import { testHttp, type FakeAnswer } from '../../platform/testing';
import { TEE_CHART } from '../../records/testGarments';
import {
  makeStore,
  readyUser,
  renderScreens,
  resetOutfitWorld,
  serveFeed,
  settle,
  wireGarment,
} from './screenTestApp';

jest.mock('../../platform/imageCache', () => ({ prefetchImage: jest.fn(async () => true) }));
jest.mock('../../stores/events', () => ({ track: jest.fn() }));
// Turns the address into the picture's content, so a garment picture becomes a well-formed data
// URL without a download, and different addresses give different data.
jest.mock('../../platform/remoteImage', () => ({
  fetchImageDataUrl: async (url: string) => `data:image/jpeg;base64,${Buffer.from(url).toString('base64')}`,
}));

/**
 * A chart with one size. The tests vary its kind, since that decides whether a garment can be
 * paired with a top.
 */
const chartOf = (kind: string) => ({
  kind,
  fit: 'regular',
  sizes: [{ label: 'M', waist: [70, 74], hip: [92, 96] }],
});
const PLAIN = 'data:image/png;base64,PLAIN';
/**
 * With these measurements the tee's recommended size is M, so M is the size its plain result
 * stands for.
 */
const BODY = {
  profile: { age: null, gender: '女', heightCm: 165, improveGoals: [], measuredCm: { chest: 86 } },
};

/** Each POST /ai/imagine waits until the test answers it. */
let renders: { body: Record<string, unknown>; answer: (reply: FakeAnswer) => void }[];

beforeEach(async () => {
  jest.useFakeTimers();
  await resetOutfitWorld();
  serveFeed([
    wireGarment('tee', { name: '白色T恤', sizeChart: TEE_CHART }),
    wireGarment('jeans', { name: '黑色牛仔裤', sizeChart: chartOf('bottom') }),
    wireGarment('skirt', { name: '红色半裙', style: '甜美', sizeChart: chartOf('bottom') }),
  ]);
  testHttp.on('GET', '/quota', {
    status: 200,
    json: { dailyLimit: 5, used: 1, remaining: 4, isNewUser: false },
  });
  // Emptied for each test, so that index 0 means that test's first request.
  renders = [];
  testHttp.on(
    'POST',
    '/ai/imagine',
    (request: HttpRequestOptions) =>
      new Promise<FakeAnswer>((answer) => renders.push({ body: JSON.parse(request.body ?? '{}'), answer })),
  );
});

afterEach(() => jest.useRealTimers());

/**
 * Reads the first source of the first hero page, where a result is shown when there is one.
 */
const heroUri = () => (screen.getByTestId('hero-image-0').props.source as { uri: string }[])[0]?.uri;
const pick = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
/**
 * Answers the request at that index, in whatever order the test likes. An index that was not
 * requested is passed over silently, so the tests count renders or check the outcome as well.
 */
const land = async (index: number, content: string) => {
  const receipt = {
    id: `r-${content}`,
    vendor: '本地引擎',
    pictures: 3,
    bytes: 900,
    keptOnServer: false,
    at: 1,
  };
  renders[index]?.answer({ status: 200, json: { image: `data:image/png;base64,${content}`, receipt } });
  await settle();
};

describe('switching sizes on a result', () => {
  it('renders a size once, shows each size its own result, and a late one stays on its own size', async () => {
    // The stored result has the plain key "tee", without a size, and must be shown as size M.
    const store = await readyUser({ ...BODY, generatedOutfits: { tee: PLAIN } });
    await renderScreens(store, '/outfit/tee');
    expect(screen.getByRole('radio', { name: '试穿 M 码' })).toBeChecked();
    expect(screen.getByTestId('size-chip-M')).toHaveTextContent('M推荐');

    await pick('size-chip-L');
    expect(renders).toHaveLength(1);
    expect(renders[0]?.body.wear).toMatchObject({ size: { label: 'L' } });
    expect(screen.getByTestId('pending-overlay')).toBeTruthy();
    await land(0, 'LARGE');
    // The picture may be shown as the data URL that came back or from a file it was saved to, so
    // either form passes. The address actually shown is kept for the comparison further down.
    expect(heroUri()).toMatch(/LARGE|vorla-imagine/);
    const large = heroUri();

    // S is asked for, then the user goes back to M before S lands.
    await pick('size-chip-S');
    await pick('size-chip-M');
    expect(heroUri()).toBe(PLAIN);
    // S was requested second, hence index 1. It lands while M is on screen, so it has to be stored
    // without replacing the picture the user is looking at.
    await land(1, 'SMALL');
    expect(heroUri()).toBe(PLAIN);
    // There is no key for M, because going back to it reused the plain result. The keys are sorted
    // as their order depends on which render landed first.
    expect(Object.keys(store.getState().generatedOutfits).sort()).toEqual([
      'tee',
      'tee~size-L',
      'tee~size-S',
    ]);

    await pick('size-chip-L');
    expect(heroUri()).toBe(large);
    // Two requests in all, one for L and one for S: returning to L must take its stored result and
    // not spend another try-on.
    expect(renders).toHaveLength(2);
  });

  it('keeps the size on screen when the quota refuses a new one', async () => {
    // The quota is used up before the tap, so the refusal comes without a request. The selection
    // must fall back to M, or the chip would name a size that the picture does not show.
    const store = await readyUser({
      ...BODY,
      generatedOutfits: { tee: PLAIN },
      quota: { dailyLimit: 5, used: 5, remaining: 0, isNewUser: false },
    });
    await renderScreens(store, '/outfit/tee');
    await pick('size-chip-L');
    expect(screen.getByText('今日预览次数用完啦')).toBeTruthy();
    expect(renders).toHaveLength(0);
    expect(screen.getByRole('radio', { name: '试穿 M 码' })).toBeChecked();
    expect(heroUri()).toBe(PLAIN);
  });
});

describe('搭一套', () => {
  it('suggests a bottom, renders the pair in one request, and opens the kept outfit from its own address', async () => {
    // The tee has no result of its own here, so a pair can be rendered without trying on the
    // single garment first.
    const store = await readyUser(BODY);
    await renderScreens(store, '/outfit/tee');
    await pick('outfit-set-open');
    expect(screen.getByTestId('outfit-set-suggested')).toHaveTextContent(/黑色牛仔裤/);
    expect(screen.getByTestId('outfit-set-item-skirt')).toBeTruthy();
    await pick('outfit-set-suggested');
    expect(renders).toHaveLength(1);
    // Both garments travel in one body, so the pair costs one render and not one for each piece.
    expect(renders[0]?.body).toMatchObject({
      secondClothesImageDataUrl: expect.stringMatching(/^data:image\//),
      secondWear: { kind: 'bottom' },
    });
    expect(screen.getByTestId('outfit-set-shown')).toHaveTextContent(/黑色牛仔裤/);
    await land(0, 'BOTH');
    // The key joins both ids, which keeps the pair apart from the tee's own result. The hero is
    // compared with the stored value because saving may have changed the address.
    const both = store.getState().generatedOutfits['tee~with-jeans'];
    expect(both).toBeTruthy();
    expect(heroUri()).toBe(both);
    fireEvent.press(screen.getByRole('button', { name: '隐私回执' }));
    await settle();
    expect(screen.getByText('你的照片、「白色T恤」、「黑色牛仔裤」')).toBeTruthy();

    // Back to the garment alone, which has no try-on yet: no size switch without a result to compare.
    await pick('outfit-set-single');
    expect(screen.queryByTestId('size-switch')).toBeNull();
    expect(screen.getByRole('button', { name: '一键看试穿效果' })).toBeTruthy();
  });

  it('brings in the next page of the feed as the list of garments to pick from runs out', async () => {
    // The cursor says that more of the feed is to come; without it, reaching the end of the list
    // would have nothing to ask for.
    serveFeed(
      [wireGarment('tee', { sizeChart: TEE_CHART }), wireGarment('jeans', { sizeChart: chartOf('bottom') })],
      {
        nextCursor: 'c2',
      },
    );
    await renderScreens(await readyUser(BODY), '/outfit/tee');
    await pick('outfit-set-open');
    expect(screen.queryByTestId('outfit-set-item-shorts')).toBeNull();
    // The feed's answer is swapped before the end is reached, so the shorts can only come from the
    // request that this event sets off. The event is fired by hand because nothing really scrolls
    // in a test.
    serveFeed([wireGarment('shorts', { sizeChart: chartOf('bottom') })]);
    fireEvent(screen.getByTestId('outfit-set-list'), 'onEndReached');
    await settle();
    expect(screen.getByTestId('outfit-set-item-shorts')).toBeTruthy();
  });

  it('shows a stored outfit from its address, and offers no pair for a dress', async () => {
    serveFeed([
      wireGarment('tee', { sizeChart: TEE_CHART }),
      wireGarment('jeans', { name: '黑色牛仔裤', sizeChart: chartOf('bottom') }),
      wireGarment('dress', {
        sizeChart: {
          kind: 'dress',
          fit: 'regular',
          sizes: [{ label: 'M', chest: [84, 88], waist: [66, 70], hip: [90, 94] }],
        },
      }),
    ]);
    // Opened signed out and with no request landing: the address names the pair, and the stored
    // result under the same key is enough to show it.
    await renderScreens(
      makeStore({ generatedOutfits: { 'tee~with-jeans': PLAIN } }),
      '/outfit/tee~with-jeans',
    );
    expect(heroUri()).toBe(PLAIN);
    expect(screen.getByTestId('outfit-set-shown')).toHaveTextContent(/黑色牛仔裤/);
    act(() => router.push('/outfit/dress'));
    await settle();
    // Confirms that the dress is on screen first; otherwise the missing pair button could just
    // mean that the page had not opened.
    expect(screen.getByText('衣服dress')).toBeTruthy();
    expect(screen.queryByTestId('outfit-set-open')).toBeNull();
  });
});
