/*
 * Tests the outfit feed from end to end on each dialect: the shipped catalog, seeded paging with
 * signed cursors, picture URLs and files, and catalog imports. The tests in a suite share one app,
 * and an import replaces the catalog they all read, so their order matters. The size chart test
 * puts the shipped catalog back when it is done. The last test leaves a catalog of two garments
 * behind, so a new case that needs the full one has to go before it.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bundledCatalogFile, bundledGarmentDir } from '../src/config.ts';
import { listCatalog } from '../src/feed/catalog.ts';
import type { WireOutfit } from '../src/feed/catalog.ts';
import { importCatalogFile } from '../src/feed/importCatalog.ts';
import { buildTestApp, testDialects } from './helpers.ts';

/**
 * One answer of the feed. The seed names the shuffled order that a run of pages shares, nextCursor
 * is null on the last page, and total counts the whole catalog, not this page.
 */
type FeedPage = { outfits: WireOutfit[]; seed: string; nextCursor: string | null; total: number };

for (const dialect of testDialects()) {
  describe(`feed on ${dialect}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await buildTestApp(dialect);
    });
    after(() => app.close());

    // Fetches a page that is expected to succeed; the body is the assertion message, so a failure
    // shows the server's own error. Tests of refused queries inject directly instead.
    async function page(query: string): Promise<FeedPage> {
      const answer = await app.inject({ url: `/api/feed?${query}` });
      assert.equal(answer.statusCode, 200, answer.body);
      return answer.json<FeedPage>();
    }

    it('seeds the shipped catalog and answers garments in the wire format', async () => {
      const first = await page('limit=20');
      assert.ok(first.total >= 240);
      assert.equal(first.outfits.length, 20);
      for (const outfit of first.outfits) {
        assert.ok(outfit.id && outfit.style && outfit.name && outfit.desc && outfit.comment);
        assert.match(outfit.buyUrl, /^https:\/\/item\.taobao\.com\/item\.htm\?id=\d+$/);
        assert.ok(outfit.imageUrls.length >= 1 && outfit.imageUrls.length <= 3);
        assert.equal(outfit.imageUrl, outfit.imageUrls[0]);
        assert.match(
          outfit.imageUrls[0] ?? '',
          /^http:\/\/localhost(:\d+)?\/api\/feed\/images\/g\d{3}-1\.jpg$/,
        );
        assert.equal(typeof outfit.price, 'number');
        // Three shapes pass: a count in units of ten thousand such as 1.2万+, a rounded count such
        // as 已售 1,200+, or bare digits. Each needs a digit, so a missing text, read here as an
        // empty string, fails.
        assert.match(outfit.salesText ?? '', /^(\d+(\.\d)?万\+|已售 [\d,]+\+|\d+)$/);
        // Every demo garment has a chart the size advice can use.
        assert.ok(['top', 'bottom', 'dress', 'outerwear'].includes(outfit.sizeChart?.kind ?? ''));
        assert.ok((outfit.sizeChart?.sizes.length ?? 0) >= 5);
      }
      const tee = (await listCatalog(app.db)).find((garment) => garment.id === 'g001');
      // Pins one known chart by value, so a shift in the order of sizes or in the unit of measure
      // shows up here.
      assert.deepEqual(tee?.sizeChart?.sizes[1], { label: 'M', chest: [84, 88], length: 62 });
    });

    it('refuses a malformed size chart, naming the garment and the fault, and serves a good one', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'vorla-charts-'));
      // The copied config sends imported pictures to a temporary folder, away from the one the app
      // was set up with, while the garments still go into the app's database.
      const config = { ...app.config, garmentDir: join(dir, 'pictures') };
      try {
        copyFileSync(join(bundledGarmentDir, 'g001-1.jpg'), join(dir, 'shop-1.jpg'));
        const garment = { style: '通勤', name: '测试衬衫', desc: '棉质', buyUrl: '', images: ['shop-1.jpg'] };
        // The ranges 84 to 88 and 88 to 92 share an end point, and this chart is accepted below.
        // Touching sizes are therefore fine; the overlap case has to start at 86 to be refused.
        const chart = {
          kind: 'top',
          fit: 'regular',
          sizes: [
            { label: 'M', chest: [84, 88], length: 64 },
            { label: 'L', chest: [88, 92], length: 66 },
          ],
        };
        // JSON leaves out an undefined sizeChart, so passing undefined writes a garment with no
        // such field at all.
        const write = (name: string, sizeChart: unknown) => {
          const file = join(dir, name);
          writeFileSync(file, JSON.stringify({ garments: [{ ...garment, id: 'a1', sizeChart }] }));
          return file;
        };
        // Each case varies the good chart, and its pattern ties the refusal to that change. The
        // first pattern also pins the garment id and the full path to the field. A repeated size
        // overlaps itself as well, yet the message has to name the repeat. In the case with 33, 35
        // and 250, it is 250 that leaves the range of 30 to 200. The unknown measure sits beside a
        // valid chest, so the extra field alone must be enough to refuse it.
        const refusals: [string, unknown, RegExp][] = [
          ['an unknown kind', { ...chart, kind: 'shoes' }, /服装 a1 garments\.0\.sizeChart\.kind: 品类须是/],
          ['an unknown fit', { ...chart, fit: 'baggy' }, /sizeChart\.fit: 版型须是/],
          [
            'a top without chests',
            { ...chart, sizes: [{ label: 'M', waist: [66, 70] }] },
            /sizes\.0\.chest: 这个品类的每个尺码都要有胸围/,
          ],
          [
            'overlapping sizes',
            { ...chart, sizes: [chart.sizes[0], { label: 'L', chest: [86, 90] }] },
            /sizes\.1\.chest: 胸围要从小码到大码排列/,
          ],
          [
            'a reversed range',
            { ...chart, sizes: [{ label: 'M', chest: [88, 84] }] },
            /范围的第一个数不能大于第二个/,
          ],
          ['a repeated size', { ...chart, sizes: [chart.sizes[0], chart.sizes[0]] }, /尺码 M 重复/],
          ['no sizes', { ...chart, sizes: [] }, /尺码表至少要有一个尺码/],
          [
            'a chest in inches',
            {
              ...chart,
              sizes: [
                { label: 'M', chest: [33, 35] },
                { label: 'L', chest: [35, 250] },
              ],
            },
            /30 到 200 cm/,
          ],
          [
            'an unknown measure',
            { ...chart, sizes: [{ label: 'M', chest: [84, 88], bust: [84, 88] }] },
            /sizes\.0/,
          ],
        ];
        for (const [label, sizeChart, message] of refusals) {
          await assert.rejects(
            importCatalogFile(app.db, config, write('bad.json', sizeChart)),
            message,
            label,
          );
        }
        // One check after the loop covers all the refusals: had one of these files been imported,
        // the catalog would be down to a single garment.
        assert.ok((await listCatalog(app.db)).length >= 240, 'a refused chart changes nothing');

        assert.equal(await importCatalogFile(app.db, config, write('good.json', chart)), 1);
        // The import replaced the whole catalog, so its one garment is the first and only outfit
        // on the page.
        const [outfit] = (await page('limit=20')).outfits;
        assert.deepEqual(outfit?.sizeChart, chart);
        assert.equal(await importCatalogFile(app.db, config, write('none.json', undefined)), 1);
        const [plain] = (await page('limit=20')).outfits;
        // Tests for the key itself, because a garment without a chart must omit the field and not
        // send null. If the page came back empty, plain would be undefined, which is not false,
        // and the check would still fail.
        assert.equal(plain && 'sizeChart' in plain, false);
      } finally {
        rmSync(dir, { recursive: true, force: true });
        // The other cases read the shipped catalog.
        await importCatalogFile(app.db, app.config, bundledCatalogFile);
      }
    });

    it('pages through one seed without duplicates or gaps', async () => {
      const seen: string[] = [];
      // The first request has no cursor and draws a new seed. The later ones send just a cursor
      // and a limit, so the cursor has to carry the seed along.
      let current = await page('limit=20');
      const seed = current.seed;
      for (;;) {
        assert.equal(current.seed, seed);
        // Ids are collected before the cursor is looked at, so that the last page, which has none,
        // is counted too.
        seen.push(...current.outfits.map((outfit) => outfit.id));
        if (!current.nextCursor) break;
        current = await page(`cursor=${encodeURIComponent(current.nextCursor)}&limit=20`);
      }
      const catalog = await listCatalog(app.db);
      // A duplicate or a gap changes the length, which gives a short failure message before the
      // full comparison of ids.
      assert.equal(seen.length, catalog.length);
      assert.deepEqual([...seen].sort(), catalog.map((garment) => garment.id).sort());
    });

    it('gives each first page a fresh seed and a stable order for that seed', async () => {
      const a = await page('limit=20');
      const b = await page('limit=20');
      assert.notEqual(a.seed, b.seed);
      // With at least 240 garments, two seeds giving the same first 20 in the same order by chance
      // is too unlikely to matter.
      assert.notDeepEqual(
        a.outfits.map((o) => o.id),
        b.outfits.map((o) => o.id),
      );
      // The same cursor is used twice and the whole answers are compared, including the cursor
      // that leads on from them.
      const again = await page(`cursor=${encodeURIComponent(a.nextCursor ?? '')}&limit=20`);
      const twice = await page(`cursor=${encodeURIComponent(a.nextCursor ?? '')}&limit=20`);
      assert.deepEqual(again, twice);
    });

    it('mixes styles on every page', async () => {
      let current = await page('limit=20');
      // Looks at up to five pages. The last page of a run has no cursor and ends the loop
      // unchecked, since it may be too short to hold five styles.
      for (let n = 0; n < 5 && current.nextCursor; n += 1) {
        const styles = new Set(current.outfits.map((outfit) => outfit.style));
        assert.ok(styles.size >= 5, `page ${n} has only ${[...styles].join(',')}`);
        current = await page(`cursor=${encodeURIComponent(current.nextCursor)}&limit=20`);
      }
    });

    it('refuses tampered cursors and bad limits', async () => {
      const { nextCursor } = await page('limit=20');
      assert.ok(nextCursor);
      // A cursor is a payload and its signature joined by a dot, so the two halves can be
      // recombined below.
      const [payload, signature] = nextCursor.split('.') as [string, string];
      // A payload that decodes well but is sent with the signature of another one, so the
      // signature is the part that must give it away.
      const forged = Buffer.from(JSON.stringify({ s: 'abc', o: 0 })).toString('base64url');
      // The first character carries six bits of the signature; the last ones may be padding bits only.
      const changed = `${signature.startsWith('A') ? 'B' : 'A'}${signature.slice(1)}`;
      // Four cursors that were altered, cut short or made up, then four limits: zero, one past 50,
      // a word and a fraction.
      const bad = [
        `cursor=${encodeURIComponent(`${forged}.${signature}`)}`,
        `cursor=${encodeURIComponent(`${payload}.${changed}`)}`,
        `cursor=${encodeURIComponent(payload)}`,
        'cursor=garbage',
        'limit=0',
        'limit=51',
        'limit=abc',
        'limit=2.5',
      ];
      for (const query of bad) {
        const answer = await app.inject({ url: `/api/feed?${query}` });
        assert.equal(answer.statusCode, 400, query);
        // The range covers common Chinese characters: the error has to be a message for the app's
        // users and not a raw English one.
        assert.match(answer.json().error, /[\u4e00-\u9fff]/);
      }
    });

    it('builds picture URLs from PUBLIC_URL, never from a Host header naming another site', async () => {
      const firstPicture = async (target: FastifyInstance, host: string) => {
        const answer = await target.inject({ url: '/api/feed?limit=1', headers: { host } });
        return answer.json<{ outfits: { imageUrl: string }[] }>().outfits[0]?.imageUrl ?? '';
      };
      // A foreign host name falls back to localhost when no public URL is set. A host with a port
      // and a path added gets the same treatment just below.
      assert.match(
        await firstPicture(app, 'evil.example'),
        /^http:\/\/localhost(:\d+)?\/api\/feed\/images\//,
      );
      assert.match(await firstPicture(app, 'evil.example:80/x'), /^http:\/\/localhost(:\d+)?\/api\//);
      // A phone on the developer's network reaches the server by its address.
      assert.match(await firstPicture(app, '192.168.1.20:8787'), /^http:\/\/192\.168\.1\.20:8787\/api\//);
      // Similar outfits are answered by another route, so the whole body is searched for the
      // foreign name.
      const similar = await app.inject({
        method: 'POST',
        url: '/api/find-similar',
        headers: { host: 'evil.example' },
        payload: { outfitId: 'g001' },
      });
      assert.doesNotMatch(similar.body, /evil\.example/);

      // A second app with its own database, since the public URL is fixed when an app is built.
      // The suite's after hook does not know of it, so it is closed here even when the assertion
      // fails.
      const published = await buildTestApp(dialect, { publicUrl: 'https://vorla.test' });
      try {
        assert.match(
          await firstPicture(published, 'evil.example'),
          /^https:\/\/vorla\.test\/api\/feed\/images\//,
        );
      } finally {
        await published.close();
      }
    });

    it('serves garment pictures with long caching and refuses other paths', async () => {
      const { outfits } = await page('limit=1');
      // The feed sends absolute URLs, and the injected request needs just the path.
      const url = new URL(outfits[0]?.imageUrl ?? '');
      const image = await app.inject({ url: url.pathname });
      assert.equal(image.statusCode, 200);
      assert.equal(image.headers['content-type'], 'image/jpeg');
      // Seven digits mean at least 1,000,000 seconds, which is more than eleven days.
      assert.match(String(image.headers['cache-control']), /max-age=\d{7,}/);
      // A JPEG file starts with the bytes FF D8, which shows that the picture itself was sent.
      assert.deepEqual([...image.rawPayload.subarray(0, 2)], [0xff, 0xd8]);

      // The slashes are encoded so that the dots stay inside the file name part of the route.
      // Climbing paths, a hidden file, another file type and a missing picture get the same 404,
      // so the answer does not tell which files exist.
      for (const path of [
        '..%2Fcatalog.json',
        '..%2F..%2Fpackage.json',
        '.hidden.jpg',
        'g001-1.txt',
        'nope.jpg',
      ]) {
        const answer = await app.inject({ url: `/api/feed/images/${path}` });
        assert.equal(answer.statusCode, 404, path);
        assert.deepEqual(answer.json(), { error: '图片不存在' });
      }
    });

    it('replaces the catalog with an operator’s file, copying its pictures', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'vorla-import-'));
      const garmentDir = join(dir, 'pictures');
      const config = { ...app.config, garmentDir };
      try {
        copyFileSync(join(bundledGarmentDir, 'g001-1.jpg'), join(dir, 'shop-1.jpg'));
        const garment = {
          style: '通勤',
          name: '测试衬衫',
          desc: '棉质',
          buyUrl: 'https://item.taobao.com/item.htm?id=1',
          images: ['shop-1.jpg'],
        };
        const file = join(dir, 'catalog.json');
        // The second garment has no price and neither has a comment, to show what the import fills
        // in: null for the price and an empty string for the comment.
        writeFileSync(
          file,
          JSON.stringify({
            garments: [
              { ...garment, id: 'a1', price: 99 },
              { ...garment, id: 'a2' },
            ],
          }),
        );
        const broken = join(dir, 'broken.json');
        writeFileSync(
          broken,
          JSON.stringify({ garments: [{ ...garment, id: 'a3', images: ['../../etc/passwd'] }] }),
        );

        // A cursor handed out before the catalog shrank now points past its end.
        const before = await page('limit=20');
        assert.ok(before.nextCursor);
        // The broken file goes first, while the full catalog is still there to show that nothing
        // was changed.
        await assert.rejects(importCatalogFile(app.db, config, broken), /图片文件名不合规/);
        assert.ok((await listCatalog(app.db)).length >= 240, 'a failed import changes nothing');

        assert.equal(await importCatalogFile(app.db, config, file), 2);
        const catalog = await listCatalog(app.db);
        assert.deepEqual(
          catalog.map((g) => [g.id, g.price, g.comment, g.imageFiles]),
          [
            ['a1', 99, '', ['shop-1.jpg']],
            ['a2', null, '', ['shop-1.jpg']],
          ],
        );
        const first = await page('limit=20');
        assert.equal(first.total, 2);
        assert.equal(first.nextCursor, null);
        // The old cursor still has a valid signature, so it is not refused as a bad one. It points
        // past the first 20 garments in a catalog of two, and the answer is an empty last page
        // under the old seed.
        assert.deepEqual(await page(`cursor=${encodeURIComponent(before.nextCursor)}&limit=20`), {
          outfits: [],
          seed: before.seed,
          nextCursor: null,
          total: 2,
        });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}
