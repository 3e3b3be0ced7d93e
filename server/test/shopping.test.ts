/*
 * Tests the search for similar garments and the reading of shop links through the HTTP routes. A
 * small catalog of drawn garments is imported into a temporary app, and the answers are compared
 * with that catalog. Loopback servers record every request they receive, which proves which
 * addresses the app does and does not call. The first group runs on each dialect with the built-in
 * resolver, and the second uses a remote resolver, operator test data and a low request limit.
 * Closing an app from the fixture also removes its directories.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { forgetCatalogCache } from '../src/feed/catalog.ts';
import { importCatalogFile } from '../src/feed/importCatalog.ts';
import { dataUrl, garmentPicture } from './aiFixtures.ts';
import { buildTestApp, createTestConfig, randomAddress, testDialects } from './helpers.ts';
import type { ConfigOverrides } from './helpers.ts';
import type { ResolvedItem } from '../src/shopping/resolver.ts';

/**
 * The part of the answer that both search routes share and the tests read.
 */
type Similar = {
  keywords: string[];
  items: { title: string; image: string; buyUrl: string; price: number | string }[];
  provider: string;
};

/**
 * The two dresses have the same text apart from the colour word and the same shape, so they must
 * find each other. The other two differ in shape and text. The item ids end up in the shop
 * addresses, from which the link tests look garments up again.
 */
const GARMENTS = [
  {
    id: 'dress-red',
    name: '法式碎花连衣裙 红色',
    desc: '雪纺面料,收腰A字版型,约会度假都合适。',
    colour: '#c0392b',
    shape: 'dress',
    itemId: '100000000001',
  },
  {
    id: 'dress-blue',
    name: '法式碎花连衣裙 蓝色',
    desc: '雪纺面料,收腰A字版型,约会度假都合适。',
    colour: '#2e5fa8',
    shape: 'dress',
    itemId: '100000000002',
  },
  {
    id: 'cargo-grey',
    name: '男士工装裤',
    desc: '纯棉工装面料,多口袋直筒版型。',
    colour: '#6b6b6b',
    shape: 'trousers',
    itemId: '100000000003',
  },
  {
    id: 'tee-green',
    name: '宽松纯棉T恤 绿色',
    desc: '纯棉面料,落肩宽松版型。',
    colour: '#2f8f4e',
    shape: 'shirt',
    itemId: '100000000004',
  },
] as const;

/** A small catalog of generated garment pictures, imported the way an operator imports one. */
async function withFixtureCatalog(
  dialect: 'sqlite' | 'postgres',
  overrides: ConfigOverrides = {},
): Promise<FastifyInstance> {
  // Two directories: one plays the operator's folder with pictures and catalog file, the other is
  // handed to the app as its garment directory.
  const source = mkdtempSync(join(tmpdir(), 'vorla-catalog-'));
  const garmentDir = mkdtempSync(join(tmpdir(), 'vorla-garments-'));
  const garments = [];
  for (const garment of GARMENTS) {
    // The file name must match the entry under images below, which names the picture relative to
    // the catalog file.
    writeFileSync(join(source, `${garment.id}.jpg`), await garmentPicture(garment.colour, garment.shape));
    garments.push({
      id: garment.id,
      style: '法式',
      name: garment.name,
      desc: garment.desc,
      buyUrl: `https://item.taobao.com/item.htm?id=${garment.itemId}`,
      price: 199,
      shopTitle: '初禾工作室',
      images: [`${garment.id}.jpg`],
    });
  }
  writeFileSync(join(source, 'catalog.json'), JSON.stringify({ garments }));
  const { config, cleanup } = await createTestConfig(dialect, { garmentDir, ...overrides });
  const app = await buildApp(config);
  // Registered before ready(), as Fastify takes no hooks after the start. Callers only have to
  // close the app, and the config and both directories go with it.
  app.addHook('onClose', async () => {
    await cleanup();
    rmSync(source, { recursive: true, force: true });
    rmSync(garmentDir, { recursive: true, force: true });
  });
  await app.ready();
  await importCatalogFile(app.db, app.config, join(source, 'catalog.json'));
  // Whatever catalog was cached for this database before the import is dropped, so that the first
  // request sees the new garments.
  forgetCatalogCache(app.db);
  return app;
}

/** A loopback server that only counts the requests it gets: a stand-in for an internal address. */
async function countingServer(answer: (body: unknown) => unknown = () => ({})) {
  // Open keep-alive connections are cut on close, so shutting down does not wait for a client that
  // holds on to one.
  const server = Fastify({ forceCloseConnections: true });
  const bodies: unknown[] = [];
  server.all('/*', async (request) => {
    // Bodies are kept in order of arrival, one entry per request even when it has no body, so the
    // length of the list is the number of requests. The answer is asked for anew each time and may
    // change between two requests.
    bodies.push(request.body);
    return answer(request.body);
  });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  return { server, address, bodies };
}

for (const dialect of testDialects()) {
  describe(`find similar and shop links on ${dialect}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await withFixtureCatalog(dialect);
    });
    after(() => app.close());

    // Every request comes from a random client address, so that the limits per address do not add
    // up across the tests.
    const post = (url: string, payload: object) =>
      app.inject({ method: 'POST', url: `/api${url}`, payload, remoteAddress: randomAddress() });

    it('ranks the same garment in another colour above unrelated ones, without a session', async () => {
      const answer = await post('/find-similar', { outfitId: 'dress-red', limit: 5 });
      assert.equal(answer.statusCode, 200);
      const { items, keywords, provider } = answer.json<Similar>();
      assert.equal(provider, 'local');
      // Five are asked for, but only three garments remain besides the asked one. Their titles are
      // sorted because the order behind the first place is not promised.
      assert.deepEqual(
        items.map((item) => item.title).sort(),
        ['宽松纯棉T恤 绿色', '法式碎花连衣裙 蓝色', '男士工装裤'].sort(),
        'every other garment, the asked one left out',
      );
      // The blue dress shares everything but its colour with the red one and has to lead.
      assert.equal(items[0]?.title, '法式碎花连衣裙 蓝色');
      assert.equal(items[0]?.buyUrl, 'https://item.taobao.com/item.htm?id=100000000002');
      assert.match(items[0]?.image ?? '', /\/api\/feed\/images\/dress-blue\.jpg$/);
      assert.ok(keywords.includes('连衣裙'), keywords.join(' '));

      // An id that the catalog does not have is answered as not found and not with an empty list.
      const unknown = await post('/find-similar', { outfitId: 'link-123', limit: 5 });
      assert.equal(unknown.statusCode, 404);
    });

    it('finds garments by picture, by colour and shape', async () => {
      // No garment is both green and a dress. The two dresses must come before the green shirt, so
      // shape outweighs colour here.
      const answer = await post('/find-similar-by-image', {
        imageDataUrl: dataUrl(await garmentPicture('#2f8f4e', 'dress')),
        limit: 2,
      });
      assert.equal(answer.statusCode, 200);
      const { items, keywords } = answer.json<Similar>();
      assert.equal(items.length, 2);
      assert.ok(
        items.every((item) => item.title.startsWith('法式碎花连衣裙')),
        items.map((i) => i.title).join(),
      );
      // Colour still counts for the keywords: the first one names the green of the picture,
      // although neither garment found is green.
      assert.equal(keywords[0], '绿色');

      // A data URL that holds text and no picture is a bad request.
      const bad = await post('/find-similar-by-image', {
        imageDataUrl: 'data:text/plain;base64,aGVsbG8=',
        limit: 2,
      });
      assert.equal(bad.statusCode, 400);
    });

    it('reads the item id from share texts and item-page addresses', async () => {
      // Each text is paired with the garment it must lead to, or null. An unknown item is passed
      // over when a later link is known. A host that merely begins like the shop's is refused
      // although its item id exists, and a short link without an id finds nothing.
      const rows: [string, string | null][] = [
        [
          '【淘宝】https://item.taobao.com/item.htm?id=100000000002&spm=a21n57.1 「法式碎花连衣裙」点击链接直接打开',
          'dress-blue',
        ],
        ['https://detail.tmall.com/item.htm?spm=a230r.1.14.1&id=100000000003&ns=1&abbucket=2', 'cargo-grey'],
        ['detail.m.tmall.com/item.htm?id=100000000001', 'dress-red'],
        ['https://a.m.taobao.com/i100000000004.htm?price=59', 'tee-green'],
        ['看看这个 https://h5.m.taobao.com/awp/core/detail.htm?ft=t&id=100000000001,超好看', 'dress-red'],
        [
          '两件:https://item.taobao.com/item.htm?id=999999999999 和 https://item.taobao.com/item.htm?id=100000000003',
          'cargo-grey',
        ],
        ['https://item.taobao.com/item.htm?id=999999999999', null],
        ['https://item.taobao.com.evil.example/item.htm?id=100000000001', null],
        ['https://m.tb.cn/h.5FzXhQ ￥AbCdEf123456￥ 复制打开淘宝', null],
        ['没有链接的一段话', null],
      ];
      for (const [text, garmentId] of rows) {
        const answer = await post('/resolve-taobao', { text });
        if (!garmentId) {
          assert.equal(answer.statusCode, 404, text);
          assert.deepEqual(answer.json(), { error: '没找到这件商品' }, text);
          continue;
        }
        assert.equal(answer.statusCode, 200, text);
        const item = answer.json<ResolvedItem>();
        // The expected values come from the fixture itself, so the list above needs to name only
        // the garment.
        const garment = GARMENTS.find((g) => g.id === garmentId);
        assert.equal(item.itemId, garment?.itemId, text);
        assert.equal(item.title, garment?.name, text);
        assert.equal(item.price, 199);
        assert.match(item.mainImage, new RegExp(`/api/feed/images/${garmentId}\\.jpg$`), text);
        // The imported garment has one picture, so the list holds just the main one.
        assert.deepEqual(item.images, [item.mainImage]);
        assert.equal(item.buyUrl, `https://item.taobao.com/item.htm?id=${garment?.itemId}`);
      }
      // Blank text is an invalid request, unlike text in which nothing was found.
      assert.equal((await post('/resolve-taobao', { text: '   ' })).statusCode, 400);
    });

    it('never fetches an address the user pasted', async () => {
      const inside = await countingServer();
      try {
        const port = new URL(inside.address).port;
        // The item id in all three addresses belongs to a real garment. A 404 therefore shows that
        // the host decided, and the count below that nobody called it.
        for (const text of [
          `${inside.address}/item.htm?id=100000000001`,
          `http://localhost:${port}/i100000000001.htm`,
          `http://[::1]:${port}/item.htm?id=100000000001`,
        ]) {
          assert.equal((await post('/resolve-taobao', { text })).statusCode, 404, text);
        }
        assert.equal(inside.bodies.length, 0);
      } finally {
        await inside.server.close();
      }
    });
  });
}

describe('the remote link resolver and the limits', () => {
  it('sends share texts only to the configured resolver and checks what it answers', async () => {
    // Its address is put into the share text, so a request arriving here would mean that the app
    // followed a pasted link.
    const inside = await countingServer();
    let answer: unknown = {};
    // The callback reads the variable at each request, so the test changes the resolver's reply by
    // assigning to it.
    const resolver = await countingServer(() => answer);
    const app = await withFixtureCatalog('sqlite', {
      shopping: { resolverUrl: `${resolver.address}/resolve`, resolverKey: 'resolver-key' },
    });
    try {
      const text = `https://m.tb.cn/h.5FzXhQ ${inside.address}/admin ￥AbCdEf123456￥`;
      answer = {
        itemId: '7252148697077',
        title: '复古经典黑波点T恤',
        price: 129,
        mainImage: 'https://img.example.com/1.jpg',
        buyUrl: 'https://item.taobao.com/item.htm?id=7252148697077',
      };
      const resolved = await app.inject({ method: 'POST', url: '/api/resolve-taobao', payload: { text } });
      assert.equal(resolved.statusCode, 200);
      // The resolver sent no list of pictures, so the main picture has to stand in as the only
      // entry.
      assert.deepEqual(resolved.json<ResolvedItem>().images, ['https://img.example.com/1.jpg']);
      // The resolver gets the text unchanged, in one single request, and nothing besides it.
      assert.deepEqual(resolver.bodies, [{ text }]);
      assert.equal(inside.bodies.length, 0);

      // An answer pointing the app at a plain-http picture is not passed on.
      answer = { ...(answer as object), mainImage: 'http://127.0.0.1/1.jpg' };
      // The rest of the answer is still valid, so the picture's address alone turns it into a 404.
      assert.equal(
        (await app.inject({ method: 'POST', url: '/api/resolve-taobao', payload: { text } })).statusCode,
        404,
      );
    } finally {
      // The app goes first, then the servers it may be talking to.
      await app.close();
      await inside.server.close();
      await resolver.server.close();
    }
  });

  it('limits find-similar per client address and answers operator test data as mock', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorla-mock-'));
    const file = join(dir, 'mock.json');
    writeFileSync(
      file,
      JSON.stringify({
        keywords: ['连衣裙'],
        items: [
          {
            title: '测试',
            image: 'https://img.example.com/t.jpg',
            price: 1,
            buyUrl: 'https://item.taobao.com/item.htm?id=1',
          },
        ],
      }),
    );
    // Two requests per minute are allowed, so the third from one address must already be refused.
    const app = await buildTestApp('sqlite', { shopping: { findSimilarPerMinute: 2, mockItemsFile: file } });
    try {
      // Always the same question, so the client address is the only thing that differs between the
      // calls.
      const ask = (remoteAddress: string) =>
        app.inject({
          method: 'POST',
          url: '/api/find-similar',
          payload: { outfitId: 'g001', limit: 5 },
          remoteAddress,
        });
      const address = randomAddress();
      const first = await ask(address);
      assert.equal(first.json<Similar>().provider, 'mock');
      assert.equal((await ask(address)).statusCode, 200);
      const third = await ask(address);
      assert.equal(third.statusCode, 429);
      // The message tells the client how many seconds to wait. The number depends on the moment of
      // the run, so only its form is checked.
      assert.match(third.json<{ error: string }>().error, /^请求太频繁,请 \d+ 秒后再试$/);
      // Another address has its own count and is served while the first is still blocked.
      assert.equal((await ask(randomAddress())).statusCode, 200);
      // A second server process on the same database shares the count.
      const sibling = await buildApp(app.config);
      try {
        const fromSibling = await sibling.inject({
          method: 'POST',
          url: '/api/find-similar',
          payload: { outfitId: 'g001', limit: 5 },
          remoteAddress: address,
        });
        // The sibling has not answered anything yet and refuses its very first request, so the
        // count must come from the shared database and not from memory.
        assert.equal(fromSibling.statusCode, 429);
      } finally {
        await sibling.close();
      }
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
