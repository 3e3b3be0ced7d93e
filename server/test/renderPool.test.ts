/*
 * Compares image rendering on worker threads with the same engine run on the calling thread. The
 * pictures are decoded and the person found once, and the tests then send the same request to both
 * engines and expect equal bytes or equal error messages. Other tests abort renders midway, pass
 * errors through the form they take between threads, and measure how quickly the app answers while
 * renders run. The pool has a single thread, so the order in which renders are submitted matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { ImagineRequest } from '../src/ai/engines.ts';
import { decodePicture } from '../src/ai/images.ts';
import type { Picture } from '../src/ai/images.ts';
import { localImageEngine } from '../src/ai/local/imageEngine.ts';
import { findPerson, localPersonDetector } from '../src/ai/personDetector.ts';
import { errorOf, failureOf, pooledImageEngine } from '../src/ai/renderPool.ts';
import { httpError } from '../src/http.ts';
import { dataUrl, garmentPicture, portrait } from './aiFixtures.ts';
import { bearer, buildTestApp, loginTestUser } from './helpers.ts';

const decode = async (bytes: Buffer, maxSide = 1024) =>
  decodePicture(dataUrl(bytes), { maxInputPixels: 40_000_000, maxSide });
/**
 * An engine's answer need not hold the bytes themselves. The assertion fails for any other form
 * and also narrows the type for the return.
 */
const bytesOf = (image: Awaited<ReturnType<ReturnType<typeof localImageEngine>['imagine']>>) => {
  assert.ok('data' in image);
  return image.data;
};

describe('the render threads', () => {
  // One thread, so that several renders submitted together have to compete for it.
  const pool = pooledImageEngine({ threads: 1 });
  const here = localImageEngine();
  // The signal is left out because every call brings its own, and an aborted one could not be used
  // again.
  let outfit: Omit<ImagineRequest, 'signal'>;
  let photo: Picture;
  after(() => pool.close());

  before(async () => {
    photo = await decode(await portrait());
    const person = await findPerson(localPersonDetector(), photo);
    const clothes = await decode(await garmentPicture('#c0392b'), 768);
    const trousers = await decode(await garmentPicture('#2c3e50', 'trousers'), 768);
    // Shared by all tests and never changed by them; they spread it into new objects. The seed is
    // fixed because results are compared byte by byte.
    outfit = {
      mode: 'outfit',
      photo,
      person,
      clothes,
      wear: { kind: 'top', ease: 1.1 },
      second: { clothes: trousers, wear: { kind: 'bottom', ease: null } },
      instruction: '',
      seed: 3,
    };
  });

  it('make the same pictures as the engine on this thread, and leave the caller its pictures', async () => {
    const signal = new AbortController().signal;
    // Each case takes the engine as an argument, so exactly the same request goes to the pool and
    // to the local engine.
    const cases = [
      { name: 'outfit', run: (engine: typeof here) => engine.imagine({ ...outfit, signal }) },
      {
        name: 'look',
        run: (engine: typeof here) =>
          engine.imagine({
            ...outfit,
            mode: 'look',
            clothes: null,
            second: null,
            instruction: '发色:酒红',
            signal,
          }),
      },
      {
        name: 'base photo',
        run: (engine: typeof here) =>
          engine.basePhoto({
            type: 'headshot',
            photo,
            person: outfit.person,
            gender: null,
            heightCm: null,
            age: null,
            signal,
          }),
      },
    ];
    // A real copy, taken before the first render. A buffer that is transferred to another thread,
    // not copied, is left empty at the sender, and comparing with the copy would reveal it.
    const before = Buffer.from(photo.data);
    for (const { name, run } of cases) {
      const threaded = bytesOf(await run(pool));
      assert.ok(threaded.equals(bytesOf(await run(here))), `${name}: the same bytes`);
      assert.ok(photo.data.equals(before), `${name}: the photo is whole after it crossed`);
    }
  });

  it('drop a waiting render and stop waiting for a running one once its signal aborts', async () => {
    const running = new AbortController();
    const queued = new AbortController();
    // Its signal is never aborted, so it has to finish although the two renders submitted after it
    // are given up.
    const kept = pool.imagine({ ...outfit, signal: new AbortController().signal });
    const left = pool.imagine({ ...outfit, signal: running.signal });
    const dropped = pool.imagine({ ...outfit, signal: queued.signal });
    const started = Date.now();
    // The reason given to abort is the error the caller's promise must reject with, so each render
    // has a text of its own.
    queued.abort(new Error('client left'));
    await assert.rejects(dropped, /client left/);
    running.abort(new Error('client left too'));
    await assert.rejects(left, /client left too/);
    // The time covers both rejections. Waiting for even one render to finish is meant to exceed
    // it.
    assert.ok(Date.now() - started < 50, 'neither waited for a render');
    assert.ok('data' in (await kept));
    // The thread is free again for the next one.
    assert.ok('data' in (await pool.imagine({ ...outfit, signal: new AbortController().signal })));
  });

  it('bring a failure back as a rejection with its message', async () => {
    // Only the bytes are replaced; the size and the other fields still look like a proper picture.
    const broken = { ...photo, data: Buffer.from('not a picture') };
    const signal = new AbortController().signal;
    const request = {
      type: 'full' as const,
      photo: broken,
      person: outfit.person,
      gender: null,
      heightCm: null,
      age: null,
      signal,
    };
    // The local engine is asked first for the message, so the test does not fix the library's
    // wording. With both handlers in one then, the failure raised by the first is not caught by
    // the second.
    const expected = await here.basePhoto(request).then(
      () => assert.fail('the engine read a broken picture'),
      (error: Error) => error.message,
    );
    await assert.rejects(pool.basePhoto(request), { message: expected });
  });
});

const PAUSE_MS = 10;

describe('a failure crossing back from a render thread', () => {
  it('keeps an HTTP error its status, message and headers, and a plain error its message', () => {
    const cases = [
      { sent: httpError(429, '今日次数已用完', { 'retry-after': '60' }), status: 429 },
      { sent: httpError(422, '照片中未检测到人像'), status: 422 },
      { sent: new Error('vips: unsupported image format'), status: undefined },
    ];
    for (const { sent, status } of cases) {
      // The structured clone is what messages between threads go through. It keeps an Error's
      // message but drops added properties such as statusCode and headers, so they have to travel
      // in another form and be put back.
      const back = errorOf(structuredClone(failureOf(sent))) as Error & {
        statusCode?: number;
        headers?: unknown;
      };
      assert.equal(back.message, sent.message);
      // A plain error must come back without a status, so that it is not taken for an HTTP answer.
      assert.equal(back.statusCode, status);
      assert.deepEqual(back.headers, (sent as { headers?: unknown }).headers);
    }
  });
});

describe('renders in flight', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp('sqlite');
  });
  after(() => app.close());

  it('leave the event thread free to answer health', async () => {
    const { token } = await loginTestUser(app);
    const payload = {
      mode: 'outfit',
      imageDataUrl: dataUrl(await portrait()),
      clothesImageDataUrl: dataUrl(await garmentPicture('#c0392b')),
      instruction: '',
    };
    const render = () =>
      app.inject({ method: 'POST', url: '/api/ai/imagine', headers: bearer(token), payload });
    // The first render loads the models; the ones measured are work.
    assert.equal((await render()).statusCode, 200);
    // Turns false when the first of the six renders is done, so the measuring covers only time in
    // which all of them are under way.
    let rendering = true;
    // All six start at once, because the callback runs up to its first await for every element.
    const renders = Array.from({ length: 6 }, async () => {
      const answer = await render();
      rendering = false;
      return answer.statusCode;
    });
    // Each ask waits its turn after a short pause: how late it is answered is how long the thread was held.
    const times: number[] = [];
    while (rendering) {
      const started = performance.now();
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
      await app.inject({ method: 'GET', url: '/api/health' });
      // The pause is taken off, so only the delay remains: 35 ms for a round with a pause of 10
      // counts as 25. A timer that fires late because the thread was busy is part of that delay.
      times.push(performance.now() - started - PAUSE_MS);
    }
    assert.deepEqual(await Promise.all(renders), [200, 200, 200, 200, 200, 200]);
    // The maximum of an empty list is minus infinity, which would pass the limit below without a
    // single measurement.
    assert.ok(times.length > 0);
    const slowest = Math.max(...times);
    assert.ok(slowest < 100, `health took up to ${slowest.toFixed(0)} ms over ${times.length} asks`);
  });
});
