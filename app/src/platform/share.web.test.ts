/*
 * Runs the real web sharePicture against a navigator whose share and canShare are set per test,
 * and checks how each call settles. The media library double records downloads, so its saved list
 * shows whether the fallback ran.
 */
import { testMediaLibrary } from './testing/media';

// The setup puts a recording sheet in place of this module for the screens; here it is the real one, with
// the download still recorded.
const { sharePicture } = jest.requireActual<typeof import('./share.web')>('./share.web');

/**
 * Eight base64 characters, one of them padding, decode to the 5 bytes expected below.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AA=';

type Nav = { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };
const nav = navigator as unknown as Nav;

// The tests assign both functions to the one shared navigator, so leftovers would carry into the
// next test.
beforeEach(() => {
  testMediaLibrary.reset();
  delete nav.share;
  delete nav.canShare;
});

it('hands the picture to the share sheet as a JPEG file where the browser shares files', async () => {
  const shared: ShareData[] = [];
  nav.canShare = (data) => (data.files ?? []).every((file) => file.type === 'image/jpeg');
  nav.share = async (data) => void shared.push(data);

  await expect(sharePicture(JPEG, '标题')).resolves.toBe('shared');
  expect(shared).toHaveLength(1);
  const [file] = shared[0].files ?? [];
  expect(file.name).toMatch(/\.jpg$/);
  // The decoded bytes, not the text of the data URL.
  expect([file.type, file.size]).toEqual(['image/jpeg', 5]);
  expect(testMediaLibrary.saved).toEqual([]);
});

it.each([
  ['no Web Share API', undefined],
  ['a browser that cannot share files', () => false],
])('downloads the picture with %s', async (_case, canShare) => {
  nav.canShare = canShare;
  // In the second case share exists, so only canShare's false answer can lead to the download.
  if (canShare) nav.share = async () => undefined;
  await expect(sharePicture(JPEG, '标题')).resolves.toBe('downloaded');
  expect(testMediaLibrary.saved).toEqual([JPEG]);
});

it.each([
  ['a closed sheet is no failure', new DOMException('Share canceled', 'AbortError'), 'dismissed'],
  ['a refused share fails in Chinese', new DOMException('Permission denied', 'NotAllowedError'), null],
])('%s', async (_case, thrown, outcome) => {
  nav.canShare = () => true;
  nav.share = async () => {
    throw thrown;
  };
  const result = sharePicture(JPEG, '标题');
  // A null outcome marks the case that must reject, with the Chinese message rather than the
  // browser's.
  if (outcome) await expect(result).resolves.toBe(outcome);
  else await expect(result).rejects.toThrow('分享失败,请稍后再试');
});
