/*
 * Checks how a picture reference becomes a data URL along its three paths: data URLs pass through,
 * device files are re-encoded with the raw bytes as fallback, and remote pictures are downloaded.
 * The manipulator, the file store, fetch and FileReader are all replaced, so each test decides
 * which step fails. Mocks and files are reset before each test, and fetch is put back after it.
 */
import { resizeToJpegBase64 } from '../platform/imageManipulator';
import { testFiles } from '../platform/testing';
import { uriToImageDataUrl } from './imageData';

jest.mock('../platform/imageManipulator', () => ({ resizeToJpegBase64: jest.fn() }));

const resize = resizeToJpegBase64 as jest.Mock;
/**
 * Kept by hand because fetch is replaced by plain assignment, which restoreAllMocks does not undo.
 */
const realFetch = global.fetch;

beforeEach(() => {
  testFiles.reset();
  resize.mockReset();
  // Keeps the expected fallback warnings out of the output and lets tests check their text.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  global.fetch = realFetch;
  jest.restoreAllMocks();
});

/** The text inside each answered picture, for the stand-in reader: a browser test's Blob cannot read back. */
const pictureTexts = new WeakMap<Blob, string>();

function answerFetch(status: number, type: string, text: string): void {
  const picture = new Blob([text], { type });
  // Filed under the very Blob that the answer hands out, so the stub reader can find the text by
  // identity.
  pictureTexts.set(picture, text);
  const answer = { ok: status >= 200 && status < 300, status, blob: async () => picture };
  global.fetch = jest.fn(async () => answer as unknown as Response);
}

/** The reader of the device's JS runtime; `outcome` picks how it ends. */
function installFileReader(outcome: 'data' | 'no-text' | 'error'): void {
  class StubReader {
    result: unknown = null;
    error: Error | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    readAsDataURL(blob: Blob): void {
      // Ends in a later microtask, as a real reader ends asynchronously, so handlers attached
      // right after the call are still in time.
      void Promise.resolve().then(() => {
        // The error field stays null here, which makes the code under test supply its own message.
        if (outcome === 'error') return this.onerror?.();
        const text = pictureTexts.get(blob);
        this.result =
          outcome === 'data' && text !== undefined ? `data:${blob.type};base64,${btoa(text)}` : null;
        this.onload?.();
      });
    }
  }
  (global as { FileReader?: unknown }).FileReader = StubReader;
}

describe('uriToImageDataUrl', () => {
  // Any data URL passes, even one that is not a picture.
  it.each(['data:text/plain;base64,aGk=', 'data:image/webp;base64,AAAA'])(
    'gives %p back unchanged',
    async (ref) => {
      await expect(uriToImageDataUrl(ref)).resolves.toBe(ref);
      expect(resize).not.toHaveBeenCalled();
    },
  );

  it('re-encodes a device picture as a 1024 px wide JPEG at quality 0.85', async () => {
    resize.mockResolvedValue('SMALL');
    await expect(uriToImageDataUrl('file:///photos/a.png')).resolves.toBe('data:image/jpeg;base64,SMALL');
    expect(resize).toHaveBeenCalledWith('file:///photos/a.png', 1024, 0.85);
  });

  // The media type comes from the final extension, ignoring case and query: "A.PNG?v=2" is PNG,
  // "a.png.jpg" is JPEG. Anything but PNG, such as HEIC, is labelled JPEG.
  it.each([
    ['file:///photos/A.PNG?v=2', 'image/png'],
    ['file:///photos/a.Png', 'image/png'],
    ['file:///photos/a.png.jpg', 'image/jpeg'],
    ['file:///photos/a.heic', 'image/jpeg'],
  ])('falls back to the raw bytes of %p as %p when the manipulator fails', async (ref, mime) => {
    resize.mockRejectedValue(new Error('decoder'));
    testFiles.contents.set(ref, 'RAW');
    await expect(uriToImageDataUrl(ref)).resolves.toBe(`data:${mime};base64,RAW`);
    expect(console.warn).toHaveBeenCalledWith(
      '[vorla] image manipulator failed, fallback to raw base64',
      'decoder',
    );
  });

  it('counts a result without base64 as a failed re-encode, and reports a file that cannot be read', async () => {
    // No contents are registered for this file, so after the failed re-encode the raw read fails
    // as well.
    resize.mockResolvedValue(undefined);
    await expect(uriToImageDataUrl('file:///gone.jpg')).rejects.toThrow(/^无法读取图片\(.+\)$/);
    expect(console.warn).toHaveBeenCalledWith(
      '[vorla] image manipulator failed, fallback to raw base64',
      'manipulator 未返回 base64',
    );
  });

  it('downloads a remote picture with its declared media type, never resized', async () => {
    installFileReader('data');
    // "hi" is "aGk=" in base64, the text expected below.
    answerFetch(200, 'image/webp', 'hi');
    await expect(uriToImageDataUrl('https://cdn.test/a.webp')).resolves.toMatch(
      /^data:image\/webp;base64,aGk=$/,
    );
    expect(resize).not.toHaveBeenCalled();
  });

  it.each([
    ['a 404 answer', 404, 'data', '无法读取图片远程地址(HTTP 404)'],
    ['a reader that gives no text', 200, 'no-text', '无法读取图片远程地址(FileReader 返回非字符串)'],
    ['a reader that fails without an error', 200, 'error', '无法读取图片远程地址(FileReader 失败)'],
  ] as const)('wraps %s with the inner message', async (_name, status, reader, message) => {
    // The 404 row gets a working reader, so its failure can only come from the status.
    installFileReader(reader);
    answerFetch(status, 'image/jpeg', 'x');
    await expect(uriToImageDataUrl('http://cdn.test/a.jpg')).rejects.toThrow(message);
  });
});
