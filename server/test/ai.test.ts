/*
 * Drives the AI picture routes end to end for each test dialect, first with the local engines,
 * then with a remote engine played by a fake upstream. Tests judge an answer by its status, by the
 * decoded picture and by the used previews read back from /api/quota. Within a block they share
 * one app, and the remote block also shares a replaceable upstream handler, so its tests must run
 * one after another. Where a limit or a real connection matters, a test builds its own app and
 * closes it in a finally block.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { decodePicture } from '../src/ai/images.ts';
import { findPerson, localPersonDetector } from '../src/ai/personDetector.ts';
import type { AiSettings } from '../src/ai/settings.ts';
import { dataUrl, emptyPicture, fakeUpstream, garmentPicture, portrait, samplePhoto } from './aiFixtures.ts';
import type { UpstreamHandler } from './aiFixtures.ts';
import { bearer, buildTestApp, loginTestUser, testDialects } from './helpers.ts';
import type { ConfigOverrides } from './helpers.ts';

type Answer = { statusCode: number; json<T = Record<string, unknown>>(): T };

const OUTFIT = 'outfit';

/**
 * Without alpha a colour picture has three bytes per pixel, row after row: in a picture 100 wide,
 * x 4 and y 2 start at byte (2 * 100 + 4) * 3 = 612. Reading past the end gives 0, which looks
 * like black and does not throw.
 */
async function pixelAt(image: string, x: number, y: number): Promise<[number, number, number]> {
  const bytes = Buffer.from(image.slice(image.indexOf(',') + 1), 'base64');
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (Math.round(y) * info.width + Math.round(x)) * 3;
  return [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
}

/**
 * The condition is checked before the deadline, so it runs at least once and a condition that
 * already holds returns without a pause. An error thrown by the condition itself ends the wait at
 * once.
 */
async function until(condition: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The overrides are spread last and replace whole keys, so passing `openai` would drop the test
 * address, key and model names together.
 */
function remoteAi(baseUrl: string, ai: Partial<AiSettings> = {}): ConfigOverrides {
  return {
    ai: {
      imageEngine: 'openai',
      chatEngine: 'openai',
      openai: { baseUrl, apiKey: 'test-key', chatModel: 'chat-model', imageModel: 'image-model' },
      ...ai,
    },
  };
}

for (const dialect of testDialects()) {
  describe(`AI pictures with the local engines on ${dialect}`, () => {
    let app: FastifyInstance;
    let token: string;
    let person: string;
    let shirt: string;

    before(async () => {
      app = await buildTestApp(dialect);
      token = (await loginTestUser(app)).token;
      person = dataUrl(await samplePhoto('sample2.jpg'));
      shirt = dataUrl(await garmentPicture('#c0392b'));
    });
    after(() => app.close());

    // An empty string for auth sends no authorization header, while leaving it out uses the shared
    // account.
    const post = (url: string, payload: unknown, auth = token): Promise<Answer> =>
      app.inject({
        method: 'POST',
        url: `/api${url}`,
        payload: payload as object,
        headers: auth ? bearer(auth) : {},
      });
    const used = async (auth = token) =>
      (await app.inject({ method: 'GET', url: '/api/quota', headers: bearer(auth) })).json<{ used: number }>()
        .used;

    it('dresses the person in the garment and counts one preview', async () => {
      const answer = await post('/ai/imagine', {
        mode: OUTFIT,
        imageDataUrl: person,
        clothesImageDataUrl: shirt,
        instruction: '这件衣服的描述:红色T恤 — 纯棉',
      });
      assert.equal(answer.statusCode, 200);
      const { image } = answer.json<{ image: string }>();
      assert.match(image, /^data:image\/jpeg;base64,/);
      // The photo is about its most confident face: the chest below it now carries the garment's red.
      const check = await app.inject({
        method: 'POST',
        url: '/api/ai/check-photo',
        payload: { imageDataUrl: image },
      });
      assert.equal(check.json<{ hasPerson: boolean }>().hasPerson, true);
      // The face is looked for in the photo that was sent, not in the answer, so the sample points
      // do not depend on what the engine drew.
      const photo = await decodePicture(person, { maxInputPixels: 40_000_000, maxSide: 4096 });
      const face = (await findPerson(localPersonDetector(), photo)).faces[0];
      assert.ok(face, 'the photo has a face');
      const meta = await sharp(Buffer.from(image.split(',')[1] ?? '', 'base64')).metadata();
      // The answer may be smaller than the decoded photo, so face coordinates are scaled by the
      // width ratio: 1024 over 2048 halves them. One factor serves both axes, which holds as long
      // as the proportions are kept.
      const scale = (meta.width ?? 0) / photo.width;
      // Heights are counted in face heights from the top of the face: a face at y 100 that is 80
      // high gives y 220, 244 and 268 before scaling. One red point is enough, as a single spot
      // may be covered by something else.
      const reds = await Promise.all(
        [1.5, 1.8, 2.1].map(async (below) => {
          const x = (face.x + face.width / 2) * scale;
          const [r, g, b] = await pixelAt(image, x, (face.y + face.height * below) * scale);
          // The garment colour #c0392b is 192, 57, 43; the bounds leave room for shading and JPEG
          // loss.
          return r > 150 && g < 90 && b < 90;
        }),
      );
      assert.ok(reds.some(Boolean), 'some torso pixels are the garment colour');
      // Exactly 1 holds because no earlier test spends a preview of the shared account.
      assert.equal(await used(), 1);
    });

    it('tints hair and lips for a look, leaving the rest of the photo alone', async () => {
      const headshot = dataUrl(await portrait());
      const answer = await post('/ai/imagine', {
        mode: 'look',
        imageDataUrl: headshot,
        instruction: '发色:雾霾蓝;妆容:港风复古(强眉,正红唇)',
      });
      assert.equal(answer.statusCode, 200);
      const { image } = answer.json<{ image: string }>();
      // Both pictures are compared as raw bytes at equal positions, so the answer must have the
      // size and channels of the headshot. Inside this test `before` and `after` are buffers and
      // hide the imported hooks.
      const before = await sharp(Buffer.from(headshot.split(',')[1] ?? '', 'base64'))
        .raw()
        .toBuffer();
      const after = await sharp(Buffer.from(image.split(',')[1] ?? '', 'base64'))
        .raw()
        .toBuffer();
      let changed = 0;
      // Steps one pixel at a time and compares its first channel, red. Differences up to 25 are
      // taken as JPEG noise.
      for (let i = 0; i < before.length; i += 3)
        if (Math.abs((before[i] ?? 0) - (after[i] ?? 0)) > 25) changed++;
      const share = changed / (before.length / 3);
      // The lower bound shows that something was tinted, the upper one that most likely hair and
      // lips were and not the whole photo: of a million pixels, more than 10,000 and fewer than
      // 500,000 must change.
      assert.ok(share > 0.01 && share < 0.5, `changed share ${share}`);
    });

    it('answers 422 for a photo without a person and gives the preview back', async () => {
      // A new account starts at 0, so the count at the end depends on this request alone.
      const { token: fresh } = await loginTestUser(app);
      const answer = await post(
        '/ai/imagine',
        {
          mode: OUTFIT,
          imageDataUrl: dataUrl(await emptyPicture(800, 1000)),
          clothesImageDataUrl: shirt,
          instruction: '',
        },
        fresh,
      );
      assert.equal(answer.statusCode, 422);
      assert.match(answer.json<{ error: string }>().error, /人像/);
      assert.equal(await used(fresh), 0);
    });

    it('gives the preview back when the client hangs up before the picture is ready', async () => {
      // An injected request has no network connection to break, so this test listens on a real
      // port; port 0 lets the system pick a free one.
      const served = await buildTestApp(dialect);
      try {
        const address = await served.listen({ host: '127.0.0.1', port: 0 });
        const { token: fresh } = await loginTestUser(served);
        const usedNow = async () =>
          (await served.inject({ method: 'GET', url: '/api/quota', headers: bearer(fresh) })).json<{
            used: number;
          }>().used;
        const body = JSON.stringify({
          mode: OUTFIT,
          imageDataUrl: person,
          clothesImageDataUrl: shirt,
          instruction: '',
        });
        const request = httpRequest(new URL(`${address}/api/ai/imagine`), {
          method: 'POST',
          headers: {
            ...bearer(fresh),
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        });
        // Destroying the request below makes it emit an error, which would be thrown as uncaught
        // if nobody listened.
        request.on('error', () => undefined);
        request.end(body);
        // The preview is reserved and the local engine, which does not stop early, is at work.
        await until(async () => (await usedNow()) === 1);
        // The hang-up must come after the count was seen at 1; otherwise a 0 afterwards could
        // simply mean that nothing had been reserved yet.
        request.destroy();
        await until(async () => (await usedNow()) === 0);
      } finally {
        // Runs after a failed assertion too; a server left listening would keep the test process
        // alive.
        await served.close();
      }
    });

    it('refuses bad requests before anything is counted', async () => {
      const { token: fresh } = await loginTestUser(app);
      // 81 million pixels of one colour compress to a small PNG but would take 243 MB as raw RGB,
      // so the refusal has to come from the dimensions and not from the upload size.
      const bomb = await sharp({ create: { width: 9000, height: 9000, channels: 3, background: '#ffffff' } })
        .png({ compressionLevel: 9 })
        .toBuffer();
      const gif = Buffer.from('R0lGODlhAQABAAAAACwAAAAAAQABAAACAkQBADs=', 'base64');
      // Each row holds a name, a path, a body, a token or null for no session, and the expected
      // status. The 16 MB row expects 413 where the other faulty bodies expect 400, because it is
      // refused for its size.
      const rows: [string, string, unknown, string | null, number][] = [
        [
          'no session',
          '/ai/imagine',
          { mode: OUTFIT, imageDataUrl: person, clothesImageDataUrl: shirt },
          null,
          401,
        ],
        ['no session', '/ai/generate-base-photo', { type: 'full', imageDataUrl: person }, null, 401],
        ['a GIF', '/ai/imagine', { mode: 'look', imageDataUrl: dataUrl(gif, 'image/gif') }, fresh, 400],
        [
          'not a data URL',
          '/ai/imagine',
          { mode: 'look', imageDataUrl: 'https://example.com/a.jpg' },
          fresh,
          400,
        ],
        [
          'a JPEG label on text',
          '/ai/check-photo',
          { imageDataUrl: `data:image/jpeg;base64,${Buffer.from('hello').toString('base64')}` },
          fresh,
          400,
        ],
        [
          'a decompression bomb',
          '/ai/imagine',
          { mode: 'look', imageDataUrl: dataUrl(bomb, 'image/png') },
          fresh,
          400,
        ],
        ['an outfit without garment', '/ai/imagine', { mode: OUTFIT, imageDataUrl: person }, fresh, 400],
        ['an unknown mode', '/ai/imagine', { mode: 'paint', imageDataUrl: person }, fresh, 400],
        ['an unknown type', '/ai/generate-base-photo', { type: 'half', imageDataUrl: person }, fresh, 400],
        [
          '16 MB',
          '/ai/imagine',
          { mode: 'look', imageDataUrl: `data:image/jpeg;base64,${'A'.repeat(16 * 1024 * 1024)}` },
          fresh,
          413,
        ],
      ];
      // Null becomes an empty string here, since leaving the argument out would bring in the
      // shared token.
      for (const [name, url, payload, auth, status] of rows) {
        const answer = await post(url, payload, auth ?? '');
        assert.equal(answer.statusCode, status, name);
        // The error must contain a Chinese character, so a framework's default English message
        // would fail the row.
        assert.match(answer.json<{ error: string }>().error, /[\u4e00-\u9fff]/, name);
      }
      // One check after the loop covers the rows sent with this account: a single counted refusal
      // would make it more than 0.
      assert.equal(await used(fresh), 0);
    });

    it('frames base photos at 3:4 and 1:1, capped per day outside the preview quota', async () => {
      // With a cap of 2 the two framings below use up the day, and the third request has to get
      // 429.
      const capped = await buildTestApp(dialect, { ai: { basePhotoDailyLimit: 2 } });
      try {
        const { token: user } = await loginTestUser(capped);
        const ask = (type: string) =>
          capped.inject({
            method: 'POST',
            url: '/api/ai/generate-base-photo',
            headers: bearer(user),
            payload: { type, imageDataUrl: person, heightCm: 165 },
          });
        // The ratio is width over height: 768 by 1024 gives 0.75. The tolerance of 0.01 absorbs
        // rounding to whole pixels.
        for (const [type, ratio] of [
          ['full', 3 / 4],
          ['headshot', 1],
        ] as const) {
          const answer = await ask(type);
          assert.equal(answer.statusCode, 200, type);
          const image = answer.json<{ image: string }>().image;
          const meta = await sharp(Buffer.from(image.split(',')[1] ?? '', 'base64')).metadata();
          assert.ok(Math.abs((meta.width ?? 0) / (meta.height ?? 1) - ratio) < 0.01, type);
        }
        assert.equal((await ask('full')).statusCode, 429);
        const quota = await capped.inject({ method: 'GET', url: '/api/quota', headers: bearer(user) });
        // Two base photos were made and the preview count is still 0, so the two limits are kept
        // apart.
        assert.equal(quota.json<{ used: number }>().used, 0);
      } finally {
        await capped.close();
      }
    });

    it('tells photos with people from pictures without', async () => {
      const group = await samplePhoto('sample4.jpg');
      const meta = await sharp(group).metadata();
      // The negatives include noise, a garment and a corner of a real group photo, so the detector
      // cannot pass by reacting to mere detail. The corner is 120 pixels wide and a fifth of the
      // height, 200 pixels of 1000.
      const rows: [string, Buffer, boolean][] = [
        ['a group photo', group, true],
        ['another group photo', await samplePhoto('sample6.jpg'), true],
        ['a crop of one person', await portrait(), true],
        ['the photo at 1024 px', await sharp(group).resize(1024).toBuffer(), true],
        ['a blank picture', await emptyPicture(1024, 1024), false],
        ['noise', await emptyPicture(1024, 768, true), false],
        ['a product picture', await garmentPicture('#2e86de', 'dress'), false],
        [
          'the photo’s empty corner',
          await sharp(group)
            .extract({ left: 0, top: 0, width: 120, height: Math.round((meta.height ?? 0) / 5) })
            .toBuffer(),
          false,
        ],
      ];
      // All at once: the detector is shared between requests.
      await Promise.all(
        rows.map(async ([name, bytes, hasPerson]) => {
          // No authorization header is sent, so this also shows that the photo check answers
          // without a session.
          const answer = await app.inject({
            method: 'POST',
            url: '/api/ai/check-photo',
            payload: { imageDataUrl: dataUrl(bytes) },
          });
          assert.equal(answer.statusCode, 200, name);
          assert.equal(answer.json<{ hasPerson: boolean }>().hasPerson, hasPerson, name);
        }),
      );
    });
  });

  describe(`AI pictures with a remote engine on ${dialect}`, () => {
    // The upstream gets a function that reads this variable at call time, so a test changes the
    // engine's behaviour by assigning it. Passing the variable itself would fix the first value
    // for the whole block. An assignment stays in force for later tests until the next one.
    let handler: UpstreamHandler = () => undefined;
    let upstream: Awaited<ReturnType<typeof fakeUpstream>>;
    let app: FastifyInstance;
    let person: string;
    let shirt: string;

    before(async () => {
      upstream = await fakeUpstream({ images: (request, reply, call) => handler(request, reply, call) });
      // Long enough for the person check on a loaded machine, short enough to wait out in a test.
      app = await buildTestApp(dialect, remoteAi(upstream.baseUrl, { imageTimeoutMs: 2000 }));
      person = dataUrl(await samplePhoto('sample2.jpg'));
      shirt = dataUrl(await garmentPicture('#c0392b'));
    });
    after(async () => {
      // The app closes first, so it does not lose its upstream while it is still running.
      await app.close();
      await upstream.app.close();
    });

    const imagine = (token: string) =>
      app.inject({
        method: 'POST',
        url: '/api/ai/imagine',
        headers: bearer(token),
        payload: {
          mode: OUTFIT,
          imageDataUrl: person,
          clothesImageDataUrl: shirt,
          instruction: '这件衣服的描述:红色T恤 — 纯棉',
        },
      });
    const used = async (token: string) =>
      (await app.inject({ method: 'GET', url: '/api/quota', headers: bearer(token) })).json<{
        used: number;
      }>().used;

    it('sends both pictures and the instruction, and answers the result as a data URL', async () => {
      // The upstream's picture is 64 by 96, so finding that size in the answer shows that the
      // upstream's picture came back. It goes in as PNG and must come out as JPEG.
      const png = await sharp({ create: { width: 64, height: 96, channels: 3, background: '#336699' } })
        .png()
        .toBuffer();
      handler = () => ({ created: 0, data: [{ b64_json: png.toString('base64') }] });
      const { token } = await loginTestUser(app);
      const answer = await imagine(token);
      assert.equal(answer.statusCode, 200);
      const image = answer.json<{ image: string }>().image;
      const meta = await sharp(Buffer.from(image.split(',')[1] ?? '', 'base64')).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 64, 96]);
      // The call list is shared by the whole block, so the latest entry is the one this test
      // caused. As text, the multipart body shows its field names and the prompt among the picture
      // bytes.
      const sent = String(upstream.calls.at(-1)?.body);
      assert.match(sent, /image-model/);
      assert.match(sent, /红色T恤/);
      // One part for the person and one for the garment. Without a match the count is undefined,
      // which fails the comparison as well.
      assert.equal(sent.match(/name="image\[\]"/g)?.length, 2);
      assert.equal(await used(token), 1);
    });

    it('sends a second garment as a third picture', async () => {
      const png = await sharp({ create: { width: 64, height: 96, channels: 3, background: '#336699' } })
        .png()
        .toBuffer();
      handler = () => ({ created: 0, data: [{ b64_json: png.toString('base64') }] });
      const { token } = await loginTestUser(app);
      const answer = await app.inject({
        method: 'POST',
        url: '/api/ai/imagine',
        headers: bearer(token),
        payload: {
          mode: OUTFIT,
          imageDataUrl: person,
          clothesImageDataUrl: shirt,
          secondClothesImageDataUrl: dataUrl(await garmentPicture('#2c3e50', 'trousers')),
          secondWear: { kind: 'bottom', size: { label: 'M' }, body: {} },
        },
      });
      assert.equal(answer.statusCode, 200);
      const sent = String(upstream.calls.at(-1)?.body);
      assert.equal(sent.match(/name="image\[\]"/g)?.length, 3);
      // The prompt must call the third picture the lower garment, which ties the `bottom` kind
      // sent above to that picture.
      assert.match(sent, /第三张图里的下装/);
      // Two garments in one request still cost one preview.
      assert.equal(await used(token), 1);
    });

    it('gives the preview back when the engine fails or is too slow', async () => {
      // A failing or unusable upstream answer becomes 502, a missed deadline 504. The slow row
      // must stay last, because the wait after the loop looks at the latest upstream call.
      const rows: [string, UpstreamHandler, number][] = [
        ['a 500', (_request, reply) => reply.code(500).send({ error: { message: 'boom' } }), 502],
        ['no image in the answer', () => ({ created: 0, data: [] }), 502],
        [
          'not a picture',
          () => ({ created: 0, data: [{ b64_json: Buffer.from('nope').toString('base64') }] }),
          502,
        ],
        [
          'slower than the deadline',
          async (_request, _reply, call) => {
            // Six seconds outlast the app's 2000 ms image timeout. Racing with the closed
            // connection lets the handler end as soon as the app gives up, without waiting for the
            // timer.
            await Promise.race([call.closed, new Promise((resolve) => setTimeout(resolve, 6000))]);
            return { created: 0, data: [] };
          },
          504,
        ],
      ];
      for (const [name, respond, status] of rows) {
        handler = respond;
        // A new account per row keeps a preview lost in one row from showing up in the next.
        const { token } = await loginTestUser(app);
        const answer = await imagine(token);
        assert.equal(answer.statusCode, status, name);
        assert.match(answer.json<{ error: string }>().error, /[\u4e00-\u9fff]/, name);
        assert.equal(await used(token), 0, name);
      }
      // The slow call was abandoned: its connection to the upstream is closed, not left running.
      await upstream.calls.at(-1)?.closed;
    });

    it('answers 402 when no preview is left, without calling the engine', async () => {
      // Both daily limits are 0, so the account has nothing left whether it counts as new or not.
      const empty = await buildTestApp(dialect, {
        ...remoteAi(upstream.baseUrl),
        quota: { newUserDailyLimit: 0, dailyLimit: 0 },
      });
      try {
        // Earlier tests have already called the shared upstream, so the count is compared with its
        // value before the request and not with 0.
        const calls = upstream.calls.length;
        const { token } = await loginTestUser(empty);
        const answer = await empty.inject({
          method: 'POST',
          url: '/api/ai/imagine',
          headers: bearer(token),
          payload: { mode: OUTFIT, imageDataUrl: person, clothesImageDataUrl: shirt, instruction: '' },
        });
        assert.equal(answer.statusCode, 402);
        assert.deepEqual(answer.json(), { error: '今日预览次数用完啦' });
        assert.equal(upstream.calls.length, calls);
      } finally {
        await empty.close();
      }
    });

    it('returns a failed base photo to the daily cap', async () => {
      // With a cap of 1 the order of the three requests is the proof: the failure must free the
      // slot for the second, whose success then fills it and brings 429 for the third. Had the
      // failure been counted, the second would already be refused.
      const capped = await buildTestApp(dialect, remoteAi(upstream.baseUrl, { basePhotoDailyLimit: 1 }));
      try {
        const { token } = await loginTestUser(capped);
        const ask = () =>
          capped.inject({
            method: 'POST',
            url: '/api/ai/generate-base-photo',
            headers: bearer(token),
            payload: { type: 'headshot', imageDataUrl: person },
          });
        handler = (_request, reply) => reply.code(500).send({ error: { message: 'boom' } });
        assert.equal((await ask()).statusCode, 502);
        // The person sent comes back: a standard photo with somebody on it, and the same face.
        const png = await sharp(Buffer.from(person.slice(person.indexOf(',') + 1), 'base64'))
          .png()
          .toBuffer();
        handler = () => ({ created: 0, data: [{ b64_json: png.toString('base64') }] });
        assert.equal((await ask()).statusCode, 200);
        assert.equal((await ask()).statusCode, 429);
      } finally {
        await capped.close();
      }
    });
  });
}
