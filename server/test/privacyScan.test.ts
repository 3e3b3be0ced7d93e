/*
 * Runs one user's photo checks, picture generation, chat, image search and feedback against a test
 * app, then searches what the server stored for leftovers. For each dialect `before` builds the
 * app and sends the requests; the tests then read the data folder and the database, changing
 * nothing but a row they plant and remove themselves. `filesUnder` and `everyValue` supply the
 * stored bytes, which the picture test and the phone test search in their own ways. Both searches
 * are also tried on planted data, which gives their empty results a meaning.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { dataUrl, garmentPicture, portrait } from './aiFixtures.ts';
import { bearer, buildTestApp, loginTestUser, randomPhone, testDialects } from './helpers.ts';

type Finding = { where: string; what: string };

// Magic numbers of the three accepted formats, raw and as the base64 they open with.
const PICTURE_SIGNATURES: [string, Buffer][] = [
  ['JPEG', Buffer.from([0xff, 0xd8, 0xff])],
  ['PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['WebP', Buffer.from('WEBPVP8')],
];
/**
 * Base64 shows these openings only when encoding starts at the picture's first byte, as in a data
 * URL: the JPEG bytes 0xff 0xd8 0xff are 24 bits and give exactly the four characters `/9j/`.
 */
const BASE64_SIGNATURES: [string, string][] = [
  ['JPEG as base64', '/9j/'],
  ['PNG as base64', 'iVBORw0KGgo'],
  ['WebP as base64', 'UklGR'],
];

/** Every picture found in the data folder's files and in every value of every table. */
async function scanForPictures(app: FastifyInstance): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const file of await filesUnder(app.config.dataDir)) {
    findings.push(...picturesIn(`file ${file}`, await readFile(file)));
  }
  for (const [table, value] of await everyValue(app)) findings.push(...picturesIn(`table ${table}`, value));
  return findings;
}

/**
 * Looks for each signature anywhere in the bytes, so a picture inside a larger file or text is
 * found too. A signature is reported once per value, however often it occurs.
 */
function picturesIn(where: string, bytes: Buffer): Finding[] {
  const found: Finding[] = [];
  for (const [what, signature] of PICTURE_SIGNATURES) {
    if (bytes.includes(signature)) found.push({ where, what });
  }
  // latin1 turns each byte into one character, so binary content converts without loss and base64
  // text stays searchable.
  const text = bytes.toString('latin1');
  for (const [what, prefix] of BASE64_SIGNATURES) {
    if (text.includes(prefix)) found.push({ where, what });
  }
  return found;
}

async function everyValue(app: FastifyInstance): Promise<[string, Buffer][]> {
  // A PostgreSQL database may hold other schemas, so the scan keeps to the configured one; without
  // a schema no table is filtered out.
  const schema = app.config.database.dialect === 'postgres' ? app.config.database.schema : undefined;
  const tables = (await app.db.introspection.getTables()).filter((t) => !schema || t.schema === schema);
  // With no tables listed the scan would find nothing and pass, so one that must exist is asked
  // for.
  assert.ok(
    tables.some((t) => t.name === 'users'),
    'the scan sees the tables',
  );
  const values: [string, Buffer][] = [];
  for (const table of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(app.db);
    for (const row of rows.rows) {
      for (const value of Object.values(row)) {
        if (value === null || value === undefined) continue;
        // Binary columns stay raw bytes, which the raw signatures need; other values are searched
        // as text.
        values.push([table.name, Buffer.isBuffer(value) ? value : Buffer.from(String(value))]);
      }
    }
  }
  return values;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

for (const dialect of testDialects()) {
  describe(`what the server keeps after a whole journey, on ${dialect}`, () => {
    let app: FastifyInstance;
    const phone = randomPhone();

    before(async () => {
      app = await buildTestApp(dialect);
      const { token } = await loginTestUser(app, phone);
      const me = dataUrl(await portrait());
      const shirt = dataUrl(await garmentPicture('#8e44ad'));
      const post = async (url: string, payload: object) => {
        const answer = await app.inject({
          method: 'POST',
          url: `/api${url}`,
          headers: bearer(token),
          payload,
        });
        // A step that failed could leave nothing behind and let the scan pass for the wrong
        // reason, so each must answer 200.
        assert.equal(answer.statusCode, 200, `${url}: ${answer.body.slice(0, 200)}`);
        return answer;
      };
      await post('/ai/check-photo', { imageDataUrl: me });
      await post('/ai/generate-base-photo', { type: 'full', imageDataUrl: me });
      await post('/ai/imagine', {
        mode: 'outfit',
        imageDataUrl: me,
        clothesImageDataUrl: shirt,
        instruction: 'x',
      });
      await post('/ai/imagine', { mode: 'look', imageDataUrl: me, instruction: '发色:摩卡咖' });
      const chat = {
        systemKey: 'prompt.tovi.system',
        messages: [
          {
            role: 'user',
            content: [
              { type: 'text', text: '这件配什么?' },
              { type: 'image_url', image_url: { url: shirt } },
            ],
          },
        ],
      };
      await post('/ai/chat', chat);
      await post('/ai/chat/stream', chat);
      await post('/find-similar-by-image', { imageDataUrl: shirt, limit: 3 });
      // Feedback of a signed-in account carries its phone, which the server keeps only encrypted.
      await post('/feedback', { content: '很好用', contact: 'wx-vorla', source: 'settings' });
    });
    after(() => app.close());

    it('keeps no picture, in the data folder or in the database', async () => {
      assert.deepEqual(await scanForPictures(app), []);
    });

    it('finds a picture planted in the database, so the scan can fail', async () => {
      const planted = dataUrl(await garmentPicture('#000000'));
      await app.db
        .insertInto('feedback')
        .values({
          user_id: null,
          phone_enc: null,
          content: planted,
          contact_enc: null,
          source: 'plant',
          created_at: 0,
        })
        .execute();
      try {
        const findings = await scanForPictures(app);
        // The planted value is a data URL, so the base64 prefix matches and not the raw bytes.
        // `some` allows for further findings beside it.
        assert.ok(findings.some((f) => f.where === 'table feedback' && f.what === 'JPEG as base64'));
      } finally {
        await app.db.deleteFrom('feedback').where('source', '=', 'plant').execute();
      }
    });

    it('keeps no phone number in the clear, and finds a planted one', async () => {
      const clearPhones = async () => {
        const places = (await everyValue(app)).map(([table, value]): [string, Buffer] => [
          `table ${table}`,
          value,
        ]);
        for (const file of await filesUnder(app.config.dataDir))
          places.push([`file ${file}`, await readFile(file)]);
        // Returns the labels rather than a count, so a failed assertion names the places that hold
        // the number.
        return places.filter(([, value]) => value.toString('latin1').includes(phone)).map(([where]) => where);
      };
      assert.deepEqual(await clearPhones(), []);
      const row = {
        user_id: null,
        phone_enc: null,
        content: 'x',
        contact_enc: phone,
        source: 'plant',
        created_at: 0,
      };
      await app.db.insertInto('feedback').values(row).execute();
      try {
        assert.ok((await clearPhones()).includes('table feedback'));
      } finally {
        await app.db.deleteFrom('feedback').where('source', '=', 'plant').execute();
      }
    });
  });
}
