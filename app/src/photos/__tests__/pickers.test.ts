import { testDialogs, testFiles, testHttp } from '../../platform/testing';
import { testImageManipulator, testImagePicker } from '../../platform/testing/media';
import { hideBlockingLoader, showBlockingLoader } from '../../ui/blockingLoader';
import {
  pickClothesImageFromLibrary,
  pickPersonPhoto,
  pickRawPersonPhoto,
  pickRawPersonPhotoFromLibrary,
} from '../pickers';

// Jest hoists this call above the imports, so the pickers module receives these mocks as well and
// the tests can count how often the loader was shown and hidden.
jest.mock('../../ui/blockingLoader', () => ({
  showBlockingLoader: jest.fn(),
  hideBlockingLoader: jest.fn(),
}));

const PHOTO = 'file:///camera/IMG_1.jpg';
const NO_PERSON_TITLE = '这张照片没有识别到人像';
const onDenied = jest.fn();

beforeEach(() => {
  testDialogs.reset();
  testHttp.reset();
  testFiles.reset();
  testImagePicker.reset();
  testImageManipulator.reset();
  onDenied.mockReset();
  jest.mocked(showBlockingLoader).mockReset();
  jest.mocked(hideBlockingLoader).mockReset();
});

/** Starts a sheet pick and presses `choice` on the sheet. */
async function pickWith(
  choice: string,
  pick = () => pickPersonPhoto({ allowsEditing: true, aspect: [1, 1] }, onDenied),
) {
  // The pick is not awaited here, because it stays pending until a button is pressed. The sheet
  // opens synchronously during the call, so it can be inspected on the next line.
  const result = pick();
  expect(testDialogs.open()).toMatchObject({ kind: 'choices', title: '上传照片' });
  expect(testDialogs.open()?.buttons.map((button) => button.text)).toEqual(['拍照', '从相册选择', '取消']);
  testDialogs.press(choice);
  return result;
}

/**
 * Filters by endpoint so that other recorded traffic does not affect the count.
 */
const checkRequests = () => testHttp.requests.filter((request) => request.url.endsWith('/ai/check-photo'));

describe('the person check', () => {
  // The dividing line is whether the backend gave a readable answer. An empty object is readable
  // and lacks hasPerson true, so the photo is rejected; status 500, a lost connection and
  // unparsable text all throw and count as passed.
  it.each<{ label: string; answer: Parameters<typeof testHttp.on>[2]; passes: boolean }>([
    { label: 'a person found', answer: { status: 200, json: { hasPerson: true } }, passes: true },
    { label: 'no person found', answer: { status: 200, json: { hasPerson: false } }, passes: false },
    { label: 'an answer without hasPerson', answer: { status: 200, json: {} }, passes: false },
    { label: 'an HTTP error', answer: { status: 500, text: 'oops' }, passes: true },
    { label: 'no connection', answer: 'network', passes: true },
    { label: 'broken JSON', answer: { status: 200, text: '<html>' }, passes: true },
  ])('with $label the photo passes: $passes', async ({ answer, passes }) => {
    testImagePicker.answer('camera', PHOTO);
    testHttp.on('POST', '/ai/check-photo', answer);
    await expect(pickWith('拍照')).resolves.toBe(passes ? PHOTO : null);
    expect(showBlockingLoader).toHaveBeenCalledWith('照片上传中…');
    // The loader must be hidden in the failing cases too, otherwise it would go on blocking the
    // screen.
    expect(hideBlockingLoader).toHaveBeenCalledTimes(1);
    // The alert appears exactly when the photo is rejected, so a user who gets null from the check
    // also learns why.
    expect(testDialogs.shown.some((dialog) => dialog.title === NO_PERSON_TITLE)).toBe(!passes);
  });

  it('sends the picture as an image data URL', async () => {
    testImagePicker.answer('library', PHOTO);
    testHttp.on('POST', '/ai/check-photo', { status: 200, json: { hasPerson: true } });
    await pickRawPersonPhotoFromLibrary(onDenied);
    const body = JSON.parse(checkRequests()[0].body ?? '{}');
    expect(body.imageDataUrl).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('lets the photo pass and hides the loader when the check times out', async () => {
    jest.useFakeTimers();
    try {
      testImagePicker.answer('library', PHOTO);
      // The request never settles by itself, so the pick can finish only through the time-out of
      // the request.
      testHttp.on('POST', '/ai/check-photo', () => new Promise(() => undefined));
      const result = pickRawPersonPhotoFromLibrary(onDenied);
      // The check passes no time-out of its own to apiPost, so the default there applies and has
      // to fire within these 25 seconds.
      await jest.advanceTimersByTimeAsync(25000);
      await expect(result).resolves.toBe(PHOTO);
      expect(hideBlockingLoader).toHaveBeenCalledTimes(1);
    } finally {
      // Real timers return even after a failed expectation, so later tests do not hang on a clock
      // that nobody advances.
      jest.useRealTimers();
    }
  });

  // Reading the picture and asking the backend share one try block. The read fails first, so the
  // photo passes with no request made, and the loader is still hidden once.
  it('lets an unreadable picture pass without asking the backend', async () => {
    testImagePicker.answer('library', 'file:///gone.jpg');
    testImageManipulator.failOn('resizeToJpegBase64');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(pickRawPersonPhotoFromLibrary(onDenied)).resolves.toBe('file:///gone.jpg');
    expect(checkRequests()).toHaveLength(0);
    expect(hideBlockingLoader).toHaveBeenCalledTimes(1);
  });
});

describe('taking the picture', () => {
  // A cancelled camera, a refused permission and a thrown error all come back as null, and only
  // the refusal calls onDenied. The loader stays away because it is shown only once a picture
  // exists.
  it.each<{ label: string; answer: string | null | 'denied' | Error; denial?: string }>([
    { label: 'a cancelled camera', answer: null },
    { label: 'a refused camera permission', answer: 'denied', denial: '需要相机权限' },
    { label: 'a failing camera', answer: new Error('camera broke') },
  ])('$label gives none without the loader or the backend', async ({ answer, denial }) => {
    testImagePicker.answer('camera', answer);
    await expect(pickWith('拍照')).resolves.toBeNull();
    expect(showBlockingLoader).not.toHaveBeenCalled();
    expect(checkRequests()).toHaveLength(0);
    if (denial) expect(onDenied).toHaveBeenCalledWith(denial);
    else expect(onDenied).not.toHaveBeenCalled();
  });

  it('gives none at once for "取消" on the sheet', async () => {
    await expect(pickWith('取消')).resolves.toBeNull();
    // Cancelling resolves the promise directly from the sheet, so neither camera nor library is
    // opened.
    expect(testImagePicker.calls).toHaveLength(0);
  });

  it('asks the source with the crop step that the options give', async () => {
    testImagePicker.answer('library', null);
    await pickWith('从相册选择');
    await pickWith('拍照', () => pickRawPersonPhoto(onDenied));
    // The raw variant carries no aspect at all, and the quality of 0.85 is added to both requests
    // by the pickers module, not by the caller.
    expect(testImagePicker.calls).toEqual([
      { source: 'library', request: { quality: 0.85, allowsEditing: true, aspect: [1, 1] } },
      { source: 'camera', request: { quality: 0.85, allowsEditing: false } },
    ]);
  });

  it('reports a refused library permission as "需要相册权限"', async () => {
    testImagePicker.answer('library', 'denied');
    await expect(pickRawPersonPhotoFromLibrary(onDenied)).resolves.toBeNull();
    expect(onDenied).toHaveBeenCalledWith('需要相册权限');
  });

  // The result comes straight from the library step, so neither a sheet, nor an alert, nor the
  // loader, nor a request may appear.
  it('picks a garment picture from the library without any check', async () => {
    testImagePicker.answer('library', 'file:///library/dress.png');
    await expect(pickClothesImageFromLibrary(onDenied)).resolves.toBe('file:///library/dress.png');
    expect(testDialogs.shown).toHaveLength(0);
    expect(showBlockingLoader).not.toHaveBeenCalled();
    expect(testHttp.requests).toHaveLength(0);
  });
});
