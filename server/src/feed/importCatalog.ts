/*
 * Loads a catalog JSON file into the garments table, either from the command line or to fill an
 * empty database. The file is parsed and checked as a whole, then its pictures are put in the
 * garment folder, and the rows are replaced last. A fault in the file or a picture therefore stops
 * the import while the old rows are still in place. Once the new rows are committed, the cached
 * catalog is dropped so that the next read loads them.
 */
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { bundledCatalogFile, loadConfig } from '../config.ts';
import type { Config } from '../config.ts';
import { migrateToLatest, openDatabase } from '../db/database.ts';
import type { Database, GarmentsTable } from '../db/schema.ts';
import { forgetCatalogCache, isGarmentFileName } from './catalog.ts';
import { sizeChartSchema } from './sizeChart.ts';

const price = z.number().positive().max(1_000_000).optional();
const optionalText = (max: number) => z.string().max(max).optional();

/**
 * Optional fields may be left out but not set to null: `optional()` accepts a missing value only.
 * `buyUrl` must be present, though it may be empty.
 */
const garmentSchema = z.object({
  id: z
    .string()
    .regex(/^[A-Za-z0-9_-]{1,64}$/, 'id 只能由字母、数字、- 和 _ 组成')
    .refine((id) => !/^(link|manual)-/.test(id), 'id 不能以 link- 或 manual- 开头'),
  style: z.string().min(1).max(20),
  name: z.string().min(1).max(60),
  desc: z.string().max(500),
  comment: z.string().max(500).default(''),
  buyUrl: z.union([z.string().url().max(500).startsWith('https://'), z.literal('')]),
  price,
  originalPrice: price,
  salesText: optionalText(30),
  shopTitle: optionalText(60),
  images: z.array(z.string().min(1)).min(1).max(9),
  sizeChart: sizeChartSchema.optional(),
});

/**
 * At least one garment is required, so an empty file cannot wipe the catalog.
 */
const catalogSchema = z.object({ garments: z.array(garmentSchema).min(1).max(100_000) });

// Stays inside both databases' limits on bound parameters per statement.
const CHUNK = 200;

/**
 * Replaces the catalog with the garments of a JSON file, in one transaction. Pictures are paths relative
 * to the file; they are copied into the garment picture folder unless they already sit there.
 */
export async function importCatalogFile(db: Kysely<Database>, config: Config, file: string): Promise<number> {
  const raw: unknown = JSON.parse(await readFile(file, 'utf8'));
  const parsed = catalogSchema.safeParse(raw);
  if (!parsed.success) {
    // Reports the first issue alone. Its path counts from 0: `garments.3.name` is the fourth
    // garment.
    const issue = parsed.error.issues[0];
    const where = issue ? garmentNamed(raw, issue.path) : '';
    throw new Error(`目录文件格式不正确: ${where}${issue?.path.join('.')}: ${issue?.message}`);
  }
  const { garments } = parsed.data;
  // The schema looks at garments one at a time, so ids shared between two of them are caught here,
  // before any picture is copied.
  const ids = new Set<string>();
  for (const garment of garments) {
    if (ids.has(garment.id)) throw new Error(`目录里有重复的 id: ${garment.id}`);
    ids.add(garment.id);
  }

  const sourceDir = dirname(resolve(file));
  await mkdir(config.garmentDir, { recursive: true });
  const rows: GarmentsTable[] = [];
  // The place in the file becomes `position`, which `loadCatalog` sorts by, so the file's order is
  // the catalog's order.
  for (const [position, garment] of garments.entries()) {
    const images: string[] = [];
    for (const image of garment.images)
      images.push(await placePicture(resolve(sourceDir, image), config.garmentDir));
    rows.push({
      id: garment.id,
      position,
      style: garment.style,
      name: garment.name,
      description: garment.desc,
      comment: garment.comment,
      buy_url: garment.buyUrl,
      price: garment.price ?? null,
      original_price: garment.originalPrice ?? null,
      sales_text: garment.salesText ?? null,
      shop_title: garment.shopTitle ?? null,
      images: JSON.stringify(images),
      size_chart: garment.sizeChart ? JSON.stringify(garment.sizeChart) : null,
    });
  }

  // Delete and inserts share the transaction, so a failing chunk brings the old catalog back. 450
  // rows go in as 200, 200 and 50.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('garments').execute();
    for (let start = 0; start < rows.length; start += CHUNK) {
      await trx
        .insertInto('garments')
        .values(rows.slice(start, start + CHUNK))
        .execute();
    }
  });
  // Must follow the commit: dropped earlier, the cache could be refilled with the old rows. Other
  // processes keep theirs until it expires.
  forgetCatalogCache(db);
  return rows.length;
}

/** "服装 g004 " for a fault inside a garment that has an id, so that the operator finds it in a long file. */
function garmentNamed(raw: unknown, path: (string | number)[]): string {
  // `raw` has just failed the schema, so nothing about its shape is assumed and each step down to
  // the id is checked.
  if (path[0] !== 'garments' || typeof path[1] !== 'number') return '';
  const garments = (raw as { garments?: unknown }).garments;
  const garment: unknown = Array.isArray(garments) ? garments[path[1]] : undefined;
  const id = typeof garment === 'object' && garment !== null ? (garment as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? `服装 ${id} ` : '';
}

/** A new database starts with the catalog that ships with the server. */
export async function seedCatalogIfEmpty(db: Kysely<Database>, config: Config): Promise<void> {
  // One row of any kind counts as filled. Without the bundled file the table stays empty and no
  // error is raised.
  const row = await db.selectFrom('garments').select('id').limit(1).executeTakeFirst();
  if (row || !existsSync(bundledCatalogFile)) return;
  await importCatalogFile(db, config, bundledCatalogFile);
}

async function placePicture(source: string, garmentDir: string): Promise<string> {
  // Only the last part of the path is kept and stored: `shots/a1.jpg` becomes `a1.jpg`.
  const name = basename(source);
  if (!isGarmentFileName(name)) throw new Error(`图片文件名不合规 (字母数字开头, .jpg/.png/.webp): ${name}`);
  if (!existsSync(source)) throw new Error(`找不到图片: ${source}`);
  // Both sides are absolute paths, so a picture already in the folder is recognised and not copied
  // onto itself.
  if (dirname(source) !== resolve(garmentDir)) await copyFile(source, resolve(garmentDir, name));
  return name;
}

async function main(file: string | undefined): Promise<void> {
  if (!file) throw new Error('用法: npm run import-catalog -w server -- <目录.json>');
  const config = loadConfig();
  const db = openDatabase(config.database, (error) =>
    console.warn(`[vorla] 数据库连接断开: ${error.message}`),
  );
  try {
    await migrateToLatest(db, config.database, config.serverSecret);
    const count = await importCatalogFile(db, config, resolve(file));
    console.log(`已导入 ${count} 件服装`);
  } finally {
    // Runs on failure too, before the caller's `catch` prints the error and exits with code 1.
    await db.destroy();
  }
}

// True when this module is the script Node was started with; importing it for seeding does not run
// `main`. The path is made a file URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv[2]).catch((error: unknown) => {
    console.error(`[vorla] 导入失败: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
