/*
 * Follows a makeover request from the user's photo to the kept render, with HTTP and files faked
 * and the resize step mocked. A test sets the answer, makes the call, then compares the request
 * body or the whole file store, so that unwanted extra files show up too. The main rule under test
 * is that a render never overwrites an earlier one, even under the same key. A failed save still
 * gives a usable reference, whereas a failed read, request or answer rejects.
 */
import { resizeToJpegBase64 } from '../platform/imageManipulator';
import { testFiles, testHttp } from '../platform/testing';
import { discardMakeoverImage, generateMakeoverImage, generateMakeoverResult } from './imagine';

jest.mock('../platform/imageManipulator', () => ({ resizeToJpegBase64: jest.fn() }));

const FOLDER = 'file:///documents/vorla-imagine/';

beforeEach(() => {
  testFiles.reset();
  testHttp.reset();
  // The mock puts the source's name into its output, so a request body shows which picture went
  // into which field. It is set again before each test because the last one replaces it with a
  // failure.
  (resizeToJpegBase64 as jest.Mock).mockImplementation(async (uri: string) => `b64(${uri})`);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Renders reuse this one request, so their mirrorId and mode are the same and only the generated
 * token can tell their files apart. "as const" keeps mode as the literal type that the request
 * requires.
 */
const look = {
  mode: 'look',
  imageUri: 'file:///me.jpg',
  mirrorId: 'h_bob_c___m__',
  instruction: '短发',
} as const;

function answerImage(image: unknown): void {
  testHttp.on('POST', '/ai/imagine', { status: 200, json: { image } });
}

/**
 * Takes the latest request, since the first test sends two and checks the body after each.
 */
function sentBody(): Record<string, unknown> {
  return JSON.parse(testHttp.requests.at(-1)?.body ?? '{}');
}

describe('generateMakeoverImage', () => {
  it('sends both pictures for an outfit, and no garment field for a look', async () => {
    answerImage('https://cdn.test/r1.png');
    testFiles.remote.set('https://cdn.test/r1.png', 'R1');
    await generateMakeoverImage({
      mode: 'outfit',
      imageUri: 'file:///me.jpg',
      clothesImageUri: 'data:image/png;base64,CL',
      mirrorId: 'o1',
      instruction: '这件衣服的描述:风衣 — 长款',
    });
    // The exact comparison also proves that mirrorId stays on the device. The garment is already a
    // data URL and passes through unchanged, while the device photo goes through the resize.
    expect(sentBody()).toEqual({
      mode: 'outfit',
      imageDataUrl: 'data:image/jpeg;base64,b64(file:///me.jpg)',
      clothesImageDataUrl: 'data:image/png;base64,CL',
      instruction: '这件衣服的描述:风衣 — 长款',
    });
    await generateMakeoverImage(look);
    expect(sentBody()).toEqual({
      mode: 'look',
      imageDataUrl: 'data:image/jpeg;base64,b64(file:///me.jpg)',
      instruction: '短发',
    });
  });

  it('keeps every render in a file of its own, so an earlier picture of the same key stays as it was', async () => {
    testFiles.remote.set('https://cdn.test/old.png', 'OLD');
    testFiles.remote.set('https://cdn.test/new.png', 'NEW');
    answerImage('https://cdn.test/old.png');
    const older = await generateMakeoverImage(look);
    answerImage('https://cdn.test/new.png');
    const newer = await generateMakeoverImage(look);
    // The token after the mode is the time in base 36 followed by six random base-36 characters,
    // so even two renders within one millisecond get separate files in practice.
    expect(older).toMatch(new RegExp(`^${FOLDER}h_bob_c___m__-look-\\w+\\.png$`));
    expect(newer).not.toBe(older);
    expect(Object.fromEntries(testFiles.contents)).toEqual({ [older]: 'OLD', [newer]: 'NEW' });
  });

  it('deletes a result nobody wants, and leaves the other files alone', async () => {
    // A file of the same key and mode but without a token; discarding the new render must not
    // match it by key.
    testFiles.contents.set(`${FOLDER}h_bob_c___m__-look.png`, 'KEPT');
    answerImage('data:image/png;base64,STALE');
    await discardMakeoverImage(await generateMakeoverImage(look));
    expect(Object.fromEntries(testFiles.contents)).toEqual({ [`${FOLDER}h_bob_c___m__-look.png`]: 'KEPT' });
  });

  // The URL has no entry in the fake's remote files, so the download fails. The query must
  // survive, because the reference is returned as received and not rebuilt.
  it('gives exactly the URL the backend sent when the download fails', async () => {
    answerImage('https://cdn.test/missing.png?sig=1');
    await expect(generateMakeoverImage(look)).resolves.toBe('https://cdn.test/missing.png?sig=1');
    expect(console.warn).toHaveBeenCalledWith(
      '[vorla] imagine cache: download failed, fallback to remote URL',
      expect.any(String),
    );
  });

  it('writes an inline result into the folder too, so that stored maps hold file references', async () => {
    answerImage('data:image/jpeg;base64,INLINE');
    const { image, kept } = await generateMakeoverResult(look);
    expect(image.startsWith(FOLDER)).toBe(true);
    // The flag is derived from the reference: anything that does not start with "data:" counts as
    // kept.
    expect(kept).toBe(true);
    expect(testFiles.contents.get(image)).toBe('INLINE');
  });

  // Here the save fails and the data URL itself comes back, which turns the flag to false. The
  // call still resolves, so the user can see the picture during this run.
  it('gives an inline result as it came, marked as not kept, when it cannot be written', async () => {
    answerImage('data:image/jpeg;base64,INLINE');
    testFiles.failOn('writeBase64');
    await expect(generateMakeoverResult(look)).resolves.toMatchObject({
      image: 'data:image/jpeg;base64,INLINE',
      kept: false,
    });
  });

  // Unlike the base photo, these messages carry no endpoint address; the backend's own text
  // reaches the caller as it is.
  it.each([
    ['an answer without an image', () => answerImage(undefined), '生成失败,请稍后重试'],
    [
      'an HTTP error',
      () => testHttp.on('POST', '/ai/imagine', { status: 402, json: { error: '今日配额用完了' } }),
      '今日配额用完了',
    ],
  ])('fails on %s', async (_name, arrange, message) => {
    arrange();
    await expect(generateMakeoverImage(look)).rejects.toThrow(message);
  });

  it('sends nothing when the photo cannot be read, and waits 60000 ms for the answer', async () => {
    // The fallback that reads the raw file fails as well, because the store is empty after the
    // reset. The photo is read before the request is built, so nothing is sent.
    (resizeToJpegBase64 as jest.Mock).mockRejectedValue(new Error('bad'));
    await expect(generateMakeoverImage(look)).rejects.toThrow(/^无法读取图片/);
    expect(testHttp.requests).toHaveLength(0);

    jest.useFakeTimers();
    try {
      (resizeToJpegBase64 as jest.Mock).mockResolvedValue('OK');
      testHttp.on('POST', '/ai/imagine', () => new Promise(() => undefined));
      let failure = '';
      // The handler is attached at once and stores the message, so an empty string means the call
      // is still pending at 59999 ms.
      void generateMakeoverImage(look).catch((error: Error) => (failure = error.message));
      await jest.advanceTimersByTimeAsync(59999);
      expect(failure).toBe('');
      await jest.advanceTimersByTimeAsync(1);
      expect(failure).toBe('网络请求失败(网络较慢,请稍后重试)');
    } finally {
      // Restored even when an expectation fails, so that fake timers do not leak out of this test.
      jest.useRealTimers();
    }
  });
});
