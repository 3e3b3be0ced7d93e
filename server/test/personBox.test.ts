/*
 * Sends person-check and standard-photo requests to an in-process app, once per dialect, and
 * checks the answers for pictures with and without a person. The first suite shares one app and
 * one logged-in user across its tests, so a day's allowance spent in one test would be missing in
 * another. The second builds its own app against a fake image engine, whose answer rather than the
 * upload holds nobody. Both set a low daily limit, which would run out during the attempts if
 * refusals counted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { dataUrl, emptyPicture, fakeUpstream, portrait, samplePhoto } from './aiFixtures.ts';
import { bearer, buildTestApp, loginTestUser, testDialects } from './helpers.ts';

/**
 * Fractions of the picture, not pixels: a y of 0.25 in a picture 2200 rows tall is row 550.
 */
type Box = { x: number; y: number; width: number; height: number };

/** A tall photo with the person at its very top and empty floor below, as a phone's full-length shot. */
async function tallPhotoWithPersonOnTop(): Promise<string> {
  const face = await portrait();
  // sharp refuses an overlay larger than its base, so the canvas must be at least as wide and as
  // tall as the portrait.
  const canvas = await sharp({
    create: { width: 760, height: 2200, channels: 3, background: '#e8e4dc' },
  })
    .composite([{ input: face, left: 0, top: 0 }])
    .jpeg()
    .toBuffer();
  return dataUrl(canvas);
}

for (const dialect of testDialects()) {
  describe(`where the person stands, on ${dialect}`, () => {
    let app: FastifyInstance;
    let token: string;

    before(async () => {
      // Two standard photos a day, so that a refusal that counted would show.
      app = await buildTestApp(dialect, { ai: { basePhotoDailyLimit: 2 } });
      token = (await loginTestUser(app)).token;
    });
    after(() => app.close());

    // Reads app and token at call time, after the before hook has filled them.
    const post = (url: string, payload: object) =>
      app.inject({ method: 'POST', url: `/api${url}`, payload, headers: bearer(token) });

    it('answers the person check with the person as a share of the picture', async () => {
      const answer = await post('/ai/check-photo', { imageDataUrl: await tallPhotoWithPersonOnTop() });
      assert.equal(answer.statusCode, 200);
      const { hasPerson, person } = answer.json<{ hasPerson: boolean; person: Box | null }>();
      assert.equal(hasPerson, true);
      assert.ok(person, 'a found person comes with a box');
      // The face sits in the top 760 of 2200 rows; below it is empty floor.
      assert.ok(person.y >= 0 && person.y < 0.25, `top ${person.y}`);
      // The face ends at 760 / 2200, about 0.35. The bound of 0.75 is row 1650, so a looser box
      // passes but one reaching the floor's end fails.
      assert.ok(person.y + person.height < 0.75, `bottom ${person.y + person.height}`);
      for (const value of [person.x, person.width]) assert.ok(value >= 0 && value <= 1);
    });

    it('answers no box and no person for a picture of nobody', async () => {
      const answer = await post('/ai/check-photo', { imageDataUrl: dataUrl(await emptyPicture(600, 800)) });
      // Strict comparison also looks at keys, so receipt is set to undefined on both sides: its
      // value is ignored, while another unexpected field would fail.
      assert.deepEqual(
        { ...answer.json<Record<string, unknown>>(), receipt: undefined },
        { hasPerson: false, person: null, receipt: undefined },
      );
    });

    it('makes no standard photo from a picture of nobody, and does not count it', async () => {
      const nobody = dataUrl(await emptyPicture(600, 800));
      // Three refusals exceed the limit of 2, so if they counted, the request with a person below
      // would find nothing left.
      for (let attempt = 0; attempt < 3; attempt++) {
        const answer = await post('/ai/generate-base-photo', { type: 'full', imageDataUrl: nobody });
        assert.equal(answer.statusCode, 422);
        assert.match(answer.json<{ error: string }>().error, /人像/);
      }
      // The day's allowance of standard photos is untouched by the refusals.
      const person = dataUrl(await samplePhoto('sample2.jpg'));
      const made = await post('/ai/generate-base-photo', { type: 'full', imageDataUrl: person });
      assert.equal(made.statusCode, 200);
    });
  });

  describe(`a standard photo of nobody, from a remote engine, on ${dialect}`, () => {
    it('is not answered as a standard photo, and the day keeps its allowance', async () => {
      const grey = await sharp({ create: { width: 96, height: 128, channels: 3, background: '#999999' } })
        .png()
        .toBuffer();
      const upstream = await fakeUpstream({
        images: () => ({ created: 0, data: [{ b64_json: grey.toString('base64') }] }),
      });
      const app = await buildTestApp(dialect, {
        ai: {
          imageEngine: 'openai',
          basePhotoDailyLimit: 1,
          openai: { baseUrl: upstream.baseUrl, apiKey: 'test-key', chatModel: 'c', imageModel: 'i' },
        },
      });
      try {
        const { token } = await loginTestUser(app);
        // The upload does show a person, so the 422 has to come from checking the engine's grey
        // picture.
        const face = dataUrl(await portrait());
        const ask = () =>
          app.inject({
            method: 'POST',
            url: '/api/ai/generate-base-photo',
            headers: bearer(token),
            payload: { type: 'headshot', imageDataUrl: face },
          });
        // With a limit of 1, a counted first refusal would change the second answer.
        for (let attempt = 0; attempt < 2; attempt++) {
          const answer = await ask();
          assert.deepEqual(
            [answer.statusCode, answer.json<{ error: string }>().error],
            [422, '生成的标准照里没有识别到人像,换一张照片试试'],
          );
        }
      } finally {
        await app.close();
        await upstream.app.close();
      }
    });
  });
}
