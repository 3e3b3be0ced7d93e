/*
 * Covers the life of local picture files: checking that a stored reference still works, copying a
 * picked chat picture, and deleting one picture or the whole chat folder. The picker is mocked,
 * while dialogs and files are fakes whose state the tests set up and read back. Picking takes two
 * steps, since the promise stays pending until a button of the open dialog is pressed. Several
 * cases expect null or no change where a step fails, because these functions swallow such errors
 * on purpose.
 */
import { requestPicture } from '../platform/imagePicker';
import { testDialogs, testFiles } from '../platform/testing';
import { clearToviImages, discardImageFile, pickToviImage, reconcileFileUri } from './imageFiles';

jest.mock('../platform/imagePicker', () => ({ requestPicture: jest.fn() }));

const picker = requestPicture as jest.Mock;
const TOVI = 'file:///documents/tovi-images/';

beforeEach(() => {
  testFiles.reset();
  testDialogs.reset();
  // Drops the answer set by the previous test; the cancel case below arranges none of its own.
  picker.mockReset();
});

describe('reconcileFileUri', () => {
  it.each<[string, string | null, string | null]>([
    ['an empty text', '', null],
    ['none', null, null],
    ['a remote URL', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['a data URL', 'data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['a file that exists', 'file:///documents/a.jpg', 'file:///documents/a.jpg'],
    ['a file that was deleted', 'file:///documents/gone.jpg', null],
    ['an object URL of this page', 'blob:http://localhost/live', 'blob:http://localhost/live'],
    ['an object URL of an earlier page', 'blob:http://localhost/dead', null],
  ])('%s', async (_name, ref, expected) => {
    // Both live entries are present for every row, so the "gone" and "dead" rows fail the lookup
    // because of their own names and not because the store is empty.
    testFiles.contents.set('file:///documents/a.jpg', 'A');
    testFiles.contents.set('blob:http://localhost/live', 'B');
    await expect(reconcileFileUri(ref)).resolves.toBe(expected);
  });

  it('keeps the reference when the question itself fails: the file may well be there', async () => {
    testFiles.contents.set('file:///documents/a.jpg', 'A');
    testFiles.failOn('exists');
    await expect(reconcileFileUri('file:///documents/a.jpg')).resolves.toBe('file:///documents/a.jpg');
  });
});

describe('pickToviImage', () => {
  // The dialog opens synchronously inside the call, so it can be examined before anything is
  // awaited. Awaiting the promise before the press would hang, as only a button settles it.
  async function pick(button: string): Promise<string | null> {
    const picked = pickToviImage();
    expect(testDialogs.open()).toMatchObject({ kind: 'choices', title: '发送图片' });
    expect(testDialogs.open()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['拍照', undefined],
      ['从相册选择', undefined],
      ['取消', 'cancel'],
    ]);
    testDialogs.press(button);
    return picked;
  }

  // The extension comes from the source's name, ignoring case and allowing a query after it:
  // IMG_1.png?x=1 gives png. Names without .png at that place get jpg.
  it.each([
    ['file:///camera/IMG_1.PNG', 'png'],
    ['file:///camera/IMG_1.png?x=1', 'png'],
    ['file:///camera/IMG_1.jpg', 'jpg'],
    ['file:///camera/IMG_1.HEIC', 'jpg'],
  ])('keeps a private copy of %p with the extension %p', async (source, ext) => {
    picker.mockResolvedValue(source);
    testFiles.contents.set(source, 'PIC');
    const stored = await pick('拍照');
    // The name is the time in milliseconds, a dash and six base-36 characters, so two pictures
    // picked in the same millisecond still get different names in practice.
    expect(stored).toMatch(new RegExp(`^${TOVI}\\d+-[0-9a-z]{6}\\.${ext}$`));
    expect(testFiles.contents.get(stored ?? '')).toBe('PIC');
    // This marker is written before the copy; while it exists, later picks skip creating the
    // folder.
    expect(testFiles.contents.has(`${TOVI}.keep`)).toBe(true);
    expect(picker).toHaveBeenCalledWith('camera', { quality: 0.85 });
  });

  it.each([
    ['拍照', 'camera', '需要相机权限', '在 设置 → Vorla 中开启相机权限'],
    ['从相册选择', 'library', '需要相册权限', '在 设置 → Vorla 中开启相册权限'],
  ])('%s refused gives none after its alert', async (button, source, title, message) => {
    picker.mockResolvedValue('denied');
    await expect(pick(button)).resolves.toBeNull();
    expect(picker).toHaveBeenCalledWith(source, { quality: 0.85 });
    // The choices dialog was shown first, so the alert is the last entry.
    expect(testDialogs.shown.at(-1)).toMatchObject({ kind: 'alert', title, message });
  });

  // A cancel, a failing picker and a failing copy all end in null: the button handler turns a
  // rejection into null, so the caller never sees an error.
  it.each([
    ['a cancel', () => undefined, '取消'],
    ['a picker that cancels', () => picker.mockResolvedValue(null), '从相册选择'],
    ['a picker that fails', () => picker.mockRejectedValue(new Error('boom')), '拍照'],
    [
      'a copy that fails',
      () => {
        picker.mockResolvedValue('file:///camera/a.jpg');
        testFiles.failOn('copy');
      },
      '拍照',
    ],
  ])('%s gives none and shows nothing', async (_name, arrange, button) => {
    arrange();
    await expect(pick(button)).resolves.toBeNull();
    // The one dialog is the choice itself; an alert would make it two.
    expect(testDialogs.shown).toHaveLength(1);
  });
});

describe('clearToviImages', () => {
  it('deletes the folder with everything in it, and does nothing when it is absent', async () => {
    // With nothing stored yet, the existence check skips the delete.
    await expect(clearToviImages()).resolves.toBeUndefined();
    testFiles.contents.set(`${TOVI}1-abcdef.jpg`, 'A');
    testFiles.contents.set('file:///documents/vorla-imagine/x-outfit.png', 'B');
    await clearToviImages();
    expect([...testFiles.contents.keys()]).toEqual(['file:///documents/vorla-imagine/x-outfit.png']);
  });
});

describe('discardImageFile', () => {
  const FOLDER = 'file:///documents/vorla-imagine/';

  it('deletes a kept picture and touches nothing else', async () => {
    testFiles.contents.set(`${FOLDER}o1-outfit.png`, 'OLD');
    testFiles.contents.set(`${FOLDER}b.png`, 'STALE');
    // Deletion depends on the reference starting with the folder's full path, and removes that
    // single file, not its neighbours.
    await discardImageFile(`${FOLDER}b.png`, 'vorla-imagine');
    expect(Object.fromEntries(testFiles.contents)).toEqual({ [`${FOLDER}o1-outfit.png`]: 'OLD' });
  });

  // None of these starts with the vorla-imagine path, so no delete is attempted. That lets callers
  // pass whatever reference a failed save left them with.
  it.each([
    ['a data URL, as the web keeps pictures', 'data:image/png;base64,AA'],
    ['a remote URL whose download failed', 'https://cdn.test/r.png'],
    ['a file of another folder', 'file:///documents/tovi-images/1-abcdef.jpg'],
  ])('leaves %s as it is', async (_name, ref) => {
    testFiles.contents.set('file:///documents/tovi-images/1-abcdef.jpg', 'A');
    await discardImageFile(ref, 'vorla-imagine');
    expect([...testFiles.contents.keys()]).toEqual(['file:///documents/tovi-images/1-abcdef.jpg']);
  });
});
