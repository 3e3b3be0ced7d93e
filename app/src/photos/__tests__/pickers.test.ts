/*
 * Drives the photo pickers end to end, with the dialogs, HTTP, files, image picker and image
 * manipulator replaced by fakes that a test loads with answers and then inspects. The path under
 * test runs from consent through the choice sheet or the library to the picture, then the person
 * check behind a blocking loader, and ends in a photo or null. The fakes and mocks are shared by
 * the whole module, so they are reset before each test, and a test must set its answers before it
 * starts a pick.
 */
import { testDialogs, testFiles, testHttp } from '../../platform/testing';
import { testImageManipulator, testImagePicker } from '../../platform/testing/media';
import { hideBlockingLoader, showBlockingLoader } from '../../ui/blockingLoader';
import {
  pickClothesImageFromLibrary,
  pickPersonPhoto,
  pickRawPersonPhoto,
  pickRawPersonPhotoFromLibrary,
} from '../pickers';

// Jest hoists this call above the imports, so the pickers get these mocks too and the tests can
// count how often the loader is shown and hidden.
jest.mock('../../ui/blockingLoader', () => ({
  showBlockingLoader: jest.fn(),
  hideBlockingLoader: jest.fn(),
}));

const PHOTO = 'file:///camera/IMG_1.jpg';
const NO_PERSON_TITLE = '这张照片没有识别到人像';
const onDenied = jest.fn();
const consent = jest.fn(async () => true);

beforeEach(() => {
  testDialogs.reset();
  testHttp.reset();
  testFiles.reset();
  testImagePicker.reset();
  testImageManipulator.reset();
  onDenied.mockReset();
  consent.mockReset();
  // Consent is granted by default; this also replaces the refusal that an earlier test may have
  // set.
  consent.mockResolvedValue(true);
  jest.mocked(showBlockingLoader).mockReset();
  jest.mocked(hideBlockingLoader).mockReset();
});

/** Starts a sheet pick and presses `choice` on the sheet. */
async function pickWith(
  choice: string,
  pick = () => pickPersonPhoto({ allowsEditing: true, aspect: [1, 1] }, onDenied, consent),
) {
  // Not awaited yet: the promise settles only after a button is pressed, so awaiting it here would
  // hang.
  const result = pick();
  // The consent gate answers first.
  await Promise.resolve();
  expect(testDialogs.open()).toMatchObject({ kind: 'choices', title: '上传照片' });
  expect(testDialogs.open()?.buttons.map((button) => button.text)).toEqual(['拍照', '从相册选择', '取消']);
  testDialogs.press(choice);
  return result;
}

const checkRequests = () => testHttp.requests.filter((request) => request.url.endsWith('/ai/check-photo'));

describe('the person check', () => {
  // Only a literal true in a readable answer counts as a person, so an empty object rejects the
  // photo. A failed request or unparsable answer throws instead, and the check then lets the photo
  // pass.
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
    await expect(pickWith('拍照')).resolves.toEqual(passes ? { uri: PHOTO, person: null } : null);
    expect(showBlockingLoader).toHaveBeenCalledWith('照片上传中…');
    expect(hideBlockingLoader).toHaveBeenCalledTimes(1);
    // Searched by title because the choice sheet is among the shown dialogs as well.
    expect(testDialogs.shown.some((dialog) => dialog.title === NO_PERSON_TITLE)).toBe(!passes);
  });

  it('sends the picture as an image data URL', async () => {
    testImagePicker.answer('library', PHOTO);
    testHttp.on('POST', '/ai/check-photo', { status: 200, json: { hasPerson: true } });
    await pickRawPersonPhotoFromLibrary(onDenied, consent);
    const body = JSON.parse(checkRequests()[0].body ?? '{}');
    expect(body.imageDataUrl).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('lets the photo pass and hides the loader when the check times out', async () => {
    jest.useFakeTimers();
    try {
      testImagePicker.answer('library', PHOTO);
      // This request never settles, so only a timeout can end the check.
      testHttp.on('POST', '/ai/check-photo', () => new Promise(() => undefined));
      const result = pickRawPersonPhotoFromLibrary(onDenied, consent);
      // The async variant also runs pending promise callbacks, which the pick needs to get through
      // consent, picking and encoding before the request's timeout can fire.
      await jest.advanceTimersByTimeAsync(25000);
      await expect(result).resolves.toEqual({ uri: PHOTO, person: null });
      expect(hideBlockingLoader).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion fails, or later tests would run on fake timers.
      jest.useRealTimers();
    }
  });

  it('lets an unreadable picture pass without asking the backend', async () => {
    testImagePicker.answer('library', 'file:///gone.jpg');
    // Encoding the picture happens in the same try block as the request, so this failure skips the
    // request and still counts as a person.
    testImageManipulator.failOn('resizeToJpegBase64');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(pickRawPersonPhotoFromLibrary(onDenied, consent)).resolves.toEqual({
      uri: 'file:///gone.jpg',
      person: null,
    });
    expect(checkRequests()).toHaveLength(0);
    expect(hideBlockingLoader).toHaveBeenCalledTimes(1);
  });
});

describe("consent and the person's place", () => {
  it.each([
    ['the sheet', () => pickPersonPhoto({ allowsEditing: true, aspect: [1, 1] }, onDenied, consent)],
    ['the sheet without a crop step', () => pickRawPersonPhoto(onDenied, consent)],
    ['the library', () => pickRawPersonPhotoFromLibrary(onDenied, consent)],
  ])('through %s opens nothing and sends nothing without consent', async (_label, pick) => {
    consent.mockResolvedValue(false);
    // A picture is ready, so the null below can only come from the refused consent.
    testImagePicker.answer('library', PHOTO);
    await expect(pick()).resolves.toBeNull();
    expect(consent).toHaveBeenCalledTimes(1);
    expect(testDialogs.shown).toHaveLength(0);
    expect(testImagePicker.calls).toHaveLength(0);
    expect(testHttp.requests).toHaveLength(0);
  });

  // A bad box costs only the place, not the photo. With y -0.2 and height 1.4 the box is dropped
  // whole rather than clamped, and numbers given as text are not converted.
  it.each<[string, unknown, unknown]>([
    ['a box', { x: 0.1, y: 0, width: 0.5, height: 0.4 }, { x: 0.1, y: 0, width: 0.5, height: 0.4 }],
    ['no box', null, null],
    ['a box outside the picture', { x: 0.1, y: -0.2, width: 0.5, height: 1.4 }, null],
    ['a box of text', { x: '0', y: '0', width: '1', height: '1' }, null],
  ])('hands on %s from the check', async (_label, person, expected) => {
    testImagePicker.answer('library', PHOTO);
    testHttp.on('POST', '/ai/check-photo', { status: 200, json: { hasPerson: true, person } });
    await expect(pickRawPersonPhotoFromLibrary(onDenied, consent)).resolves.toEqual({
      uri: PHOTO,
      person: expected,
    });
  });
});

describe('taking the picture', () => {
  // All three outcomes become null before the loader is shown; only the refused permission also
  // calls onDenied.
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
    expect(testImagePicker.calls).toHaveLength(0);
  });

  it('asks the source with the crop step that the options give', async () => {
    testImagePicker.answer('library', null);
    await pickWith('从相册选择');
    await pickWith('拍照', () => pickRawPersonPhoto(onDenied, consent));
    // The options are spread over the fixed quality, so the raw pick carries no aspect.
    expect(testImagePicker.calls).toEqual([
      { source: 'library', request: { quality: 0.85, allowsEditing: true, aspect: [1, 1] } },
      { source: 'camera', request: { quality: 0.85, allowsEditing: false } },
    ]);
  });

  it('reports a refused library permission as "需要相册权限"', async () => {
    testImagePicker.answer('library', 'denied');
    await expect(pickRawPersonPhotoFromLibrary(onDenied, consent)).resolves.toBeNull();
    expect(onDenied).toHaveBeenCalledWith('需要相册权限');
  });

  it('picks a garment picture from the library without any check', async () => {
    testImagePicker.answer('library', 'file:///library/dress.png');
    // Gives the bare URI, not an object with a person, since no check runs.
    await expect(pickClothesImageFromLibrary(onDenied)).resolves.toBe('file:///library/dress.png');
    expect(testDialogs.shown).toHaveLength(0);
    expect(showBlockingLoader).not.toHaveBeenCalled();
    expect(testHttp.requests).toHaveLength(0);
  });
});
