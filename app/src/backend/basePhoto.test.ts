/*
 * Drives the base photo path end to end against fake HTTP, file and image-manipulator layers, plus
 * the table that turns an age band into years. A test registers the backend's answer first, then
 * calls the generator, then looks at the request sent, the reference returned or the file written.
 * The fakes are shared between tests, so they are reset before each one. Failures fall into two
 * groups: those after the source was read name the endpoint, and those while reading it do not.
 */
import { testFiles, testHttp } from '../platform/testing';
import { testImageManipulator } from '../platform/testing/media';
import { getApiBaseUrl } from './api';
import { ageBandToYears, generateBaseImage } from './basePhoto';

const SOURCE = 'file:///cache/crop-1.jpg';
/**
 * The stored file's name ends in Date.now(), so a fixed clock lets the tests spell out the whole
 * path, as in base-full-1767000000000.png.
 */
const NOW = 1767000000000;

beforeEach(() => {
  testHttp.reset();
  testFiles.reset();
  testImageManipulator.reset();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the first request, so it suits tests that send just one after the reset.
 */
const sentBody = () => JSON.parse(testHttp.requests[0].body ?? '{}');

describe('ageBandToYears', () => {
  // Bands match by their whole name, not by range: '31-40' gives 35 while the overlapping '36-40'
  // gives 38. A band missing from the table, such as '70-80', gives null instead of the nearest
  // entry.
  it.each<[string | null | undefined, number | null]>([
    ['<6', 3],
    ['18-24', 21],
    ['31-40', 35],
    ['60+', 65],
    ['36-40', 38],
    ['40+', 45],
    ['70-80', null],
    [null, null],
    [undefined, null],
  ])('%s gives %s', (band, years) => {
    expect(ageBandToYears(band)).toBe(years);
  });
});

describe('generateBaseImage', () => {
  it('sends only the type and the picture for a profile without gender, height or age', async () => {
    testHttp.on('POST', '/ai/generate-base-photo', {
      status: 200,
      json: { image: 'data:image/png;base64,QkFTRQ==' },
    });
    await generateBaseImage({ type: 'headshot', sourceUri: SOURCE, gender: null, heightCm: null, age: null });
    // Null profile values must leave no key at all. A plain assignment would survive JSON as
    // "gender": null and show up in this list, which also fixes the order of the keys.
    expect(Object.keys(sentBody())).toEqual(['type', 'imageDataUrl']);
    expect(sentBody().imageDataUrl).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('sends the profile values when there are some', async () => {
    testHttp.on('POST', '/ai/generate-base-photo', {
      status: 200,
      json: { image: 'data:image/png;base64,QkFTRQ==' },
    });
    await generateBaseImage({ type: 'full', sourceUri: SOURCE, gender: 'female', heightCm: 165, age: 27 });
    expect(sentBody()).toMatchObject({ type: 'full', gender: 'female', heightCm: 165, age: 27 });
  });

  it('downloads a remote result into its own file', async () => {
    // The fake serves this base64 content for the URL; without the entry the download fails, which
    // the next test relies on.
    testFiles.remote.set('https://cdn.example/base.png', 'UE5H');
    testHttp.on('POST', '/ai/generate-base-photo', {
      status: 200,
      json: { image: 'https://cdn.example/base.png' },
    });
    const uri = await generateBaseImage({ type: 'full', sourceUri: SOURCE });
    expect(uri).toBe(`file:///documents/vorla-base/base-full-${NOW}.png`);
    expect(testFiles.contents.get(uri)).toBe('UE5H');
  });

  it('keeps the remote URL when the download fails', async () => {
    testHttp.on('POST', '/ai/generate-base-photo', {
      status: 200,
      json: { image: 'https://cdn.example/gone.png' },
    });
    // The picture was already generated, so a failed save must resolve with the backend's URL and
    // a warning, not reject.
    await expect(generateBaseImage({ type: 'full', sourceUri: SOURCE })).resolves.toBe(
      'https://cdn.example/gone.png',
    );
    expect(console.warn).toHaveBeenCalledWith(
      '[vorla] base cache: download failed, fallback to remote URL',
      expect.any(String),
    );
  });

  it('keeps an inline result as a file of its own', async () => {
    testHttp.on('POST', '/ai/generate-base-photo', {
      status: 200,
      json: { image: 'data:image/png;base64,QkFTRQ==' },
    });
    const uri = await generateBaseImage({ type: 'headshot', sourceUri: SOURCE });
    expect(uri).toBe(`file:///documents/vorla-base/base-headshot-${NOW}.png`);
    // Only the text after the data URL's comma reaches the file; the "data:image/png;base64,"
    // prefix is cut off.
    expect(testFiles.contents.get(uri)).toBe('QkFTRQ==');
  });

  // The wrong-typed image (42) arrives with status 200 and is rejected inside the same try block
  // as the request, so it gets the " | " suffix just like the HTTP and network failures. Status
  // 422 is left out because it becomes a NoPersonInPhotoError without the suffix.
  it.each<{ label: string; answer: Parameters<typeof testHttp.on>[2]; message: string }>([
    { label: 'an HTTP error', answer: { status: 429, json: { error: '请求太频繁' } }, message: '请求太频繁' },
    { label: 'no connection', answer: 'network', message: '网络请求失败(无法连接到服务器)' },
    {
      label: 'an answer without an image',
      answer: { status: 200, json: { image: 42 } },
      message: '后端没有返回标准照',
    },
  ])('names the endpoint after $label', async ({ answer, message }) => {
    testHttp.on('POST', '/ai/generate-base-photo', answer);
    await expect(generateBaseImage({ type: 'full', sourceUri: SOURCE })).rejects.toThrow(
      `${message} | ${getApiBaseUrl()}/ai/generate-base-photo`,
    );
  });

  it('waits 60 s before it reports the time-out with the endpoint', async () => {
    // Date stays unfaked so that the fixed Date.now from beforeEach remains in place.
    jest.useFakeTimers({ doNotFake: ['Date'] });
    try {
      // This answer never settles, so only the client's own time-out can end the call.
      testHttp.on('POST', '/ai/generate-base-photo', () => new Promise(() => undefined));
      const result = generateBaseImage({ type: 'full', sourceUri: SOURCE });
      const settled = jest.fn();
      // Attached before the clock moves, so the rejection already has a handler when it comes and
      // the mock records the moment. The original promise can still be awaited for its message
      // below.
      result.catch(settled);
      // One millisecond short of the 60000 limit nothing may have happened; the next single
      // millisecond must trigger the failure.
      await jest.advanceTimersByTimeAsync(59999);
      expect(settled).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await expect(result).rejects.toThrow(
        `网络请求失败(网络较慢,请稍后重试) | ${getApiBaseUrl()}/ai/generate-base-photo`,
      );
    } finally {
      jest.useRealTimers();
    }
  });

  // The source is converted before the try block that adds the endpoint. Both ways of reading must
  // fail to get here: the resize is made to fail, and the raw read finds no such file in the fake
  // store. The pattern's closing bracket at the end would not match if an address followed.
  it('reports an unreadable source without the endpoint and sends nothing', async () => {
    testImageManipulator.failOn('resizeToJpegBase64');
    await expect(generateBaseImage({ type: 'full', sourceUri: 'file:///gone.jpg' })).rejects.toThrow(
      /^无法读取图片\(.*\)$/,
    );
    expect(testHttp.requests).toHaveLength(0);
  });
});
