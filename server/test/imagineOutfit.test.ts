import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { ImageEngine, ImagineRequest } from '../src/ai/engines.ts';
import { dataUrl, garmentPicture, samplePhoto } from './aiFixtures.ts';
import { bearer, buildTestApp, loginTestUser, testDialects } from './helpers.ts';

type Wear = { kind: string; size: Record<string, unknown>; body: Record<string, number> };

const TOP_M: Wear = { kind: 'top', size: { label: 'M', chest: [86, 90] }, body: { chest: 80, hip: 90 } };
const BOTTOM_L: Wear = {
  kind: 'bottom',
  size: { label: 'L', waist: [72, 76], hip: [96, 100] },
  body: { chest: 80, hip: 90 },
};

for (const dialect of testDialects()) {
  describe(`a try-on with sizes and a second garment on ${dialect}`, () => {
    let app: FastifyInstance;
    let person: Buffer;
    let shirt: string;
    let trousers: string;
    const seen: ImagineRequest[] = [];
    // Records what reaches the engine and answers the person's own photo, so the likeness guard passes.
    const recording: ImageEngine = {
      imagine: async (request) => {
        seen.push(request);
        return { data: person };
      },
      basePhoto: () => Promise.reject(new Error('not used here')),
    };

    before(async () => {
      app = await buildTestApp(dialect, {}, { imageEngine: recording });
      person = await samplePhoto('sample2.jpg');
      shirt = dataUrl(await garmentPicture('#c0392b'));
      trousers = dataUrl(await garmentPicture('#2c3e50', 'trousers'));
    });
    after(() => app.close());

    const imagine = (token: string, payload: Record<string, unknown>) =>
      app.inject({
        method: 'POST',
        url: '/api/ai/imagine',
        headers: bearer(token),
        payload: { mode: 'outfit', imageDataUrl: dataUrl(person), clothesImageDataUrl: shirt, ...payload },
      });
    const used = async (token: string) =>
      (await app.inject({ method: 'GET', url: '/api/quota', headers: bearer(token) })).json<{
        used: number;
      }>().used;

    it('gives the engine both garments with how each size sits, for one preview', async () => {
      const { token } = await loginTestUser(app);
      seen.length = 0;
      const answer = await imagine(token, {
        wear: TOP_M,
        secondClothesImageDataUrl: trousers,
        secondWear: BOTTOM_L,
      });
      assert.equal(answer.statusCode, 200, answer.body);
      assert.equal(seen.length, 1);
      const request = seen[0];
      // Chest 88 over 80 for the top; hip 98 over 90 for the bottom.
      assert.deepEqual(request?.wear, { kind: 'top', ease: 1.1 });
      assert.deepEqual(request?.second?.wear, { kind: 'bottom', ease: 1.089 });
      assert.ok(request?.second?.clothes.data.length);
      assert.notDeepEqual(request?.second?.clothes.data, request?.clothes?.data);
      assert.equal(answer.json<{ receipt: { pictures: number } }>().receipt.pictures, 3);
      assert.equal(await used(token), 1);
    });

    it('tells the engine a kind without an ease when the size or the body is not known', async () => {
      const { token } = await loginTestUser(app);
      const rows: [string, Record<string, unknown>, ImagineRequest['wear']][] = [
        ['no body measure', { wear: { ...TOP_M, body: {} } }, { kind: 'top', ease: null }],
        ['outerwear by the chest', { wear: { ...TOP_M, kind: 'outerwear' } }, { kind: 'top', ease: 1.1 }],
        ['a dress is left to the instruction', { wear: { ...TOP_M, kind: 'dress' } }, undefined],
        ['no wear at all', {}, undefined],
      ];
      for (const [name, payload, wear] of rows) {
        seen.length = 0;
        const answer = await imagine(token, payload);
        assert.equal(answer.statusCode, 200, name);
        assert.deepEqual(seen[0]?.wear, wear, name);
        assert.equal(seen[0]?.second ?? null, null, name);
      }
    });

    it('refuses a malformed size or second garment before anything is rendered or counted', async () => {
      const { token } = await loginTestUser(app);
      const rows: [string, Record<string, unknown>][] = [
        ['a second garment without its kind', { secondClothesImageDataUrl: trousers }],
        [
          'two tops',
          { wear: TOP_M, secondClothesImageDataUrl: trousers, secondWear: { ...BOTTOM_L, kind: 'top' } },
        ],
        [
          'a dress as the second',
          { secondClothesImageDataUrl: trousers, secondWear: { ...BOTTOM_L, kind: 'dress' } },
        ],
        [
          'a second garment that is not a picture',
          { secondClothesImageDataUrl: 'data:text/plain;base64,aGVsbG8=', secondWear: BOTTOM_L },
        ],
        ['a size label with spaces', { wear: { ...TOP_M, size: { label: 'M M' } } }],
        ['a body beyond any person', { wear: { ...TOP_M, body: { chest: 400 } } }],
        ['a range the wrong way round', { wear: { ...TOP_M, size: { label: 'M', chest: [90, 86] } } }],
        ['an unknown kind', { wear: { ...TOP_M, kind: 'hat' } }],
      ];
      seen.length = 0;
      for (const [name, payload] of rows) {
        const answer = await imagine(token, payload);
        assert.equal(answer.statusCode, 400, name);
        assert.match(answer.json<{ error: string }>().error, /[\u4e00-\u9fff]/, name);
      }
      const look = await app.inject({
        method: 'POST',
        url: '/api/ai/imagine',
        headers: bearer(token),
        payload: {
          mode: 'look',
          imageDataUrl: dataUrl(person),
          secondClothesImageDataUrl: trousers,
          secondWear: BOTTOM_L,
        },
      });
      assert.equal(look.statusCode, 400);
      assert.equal(seen.length, 0);
      assert.equal(await used(token), 0);
    });
  });
}
