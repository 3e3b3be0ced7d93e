// The contact sheet of the offline image engine: each sample person in a few garments, hairstyles, hair
// colours and makeups, in one picture under docs/. `npm run engine-sheet -w server`
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Picture } from '../src/ai/images.ts';
import { localImageEngine } from '../src/ai/local/imageEngine.ts';
import { findPerson, localPersonDetector } from '../src/ai/personDetector.ts';
import { catalogGarment, sampleBodies, sampleHeads } from './samplePeople.ts';
import type { Sample } from './samplePeople.ts';

const TILE = 240;
const BODY_TILE = 220;
const FIT_TILE = 176;
const LABEL = 28;
const GARMENTS = [
  ['g001-1.jpg', '这件衣服的描述:复古经典黑波点T恤 — 精梳棉面料'],
  ['g002-1.jpg', '这件衣服的描述:简约炭灰衬衫 — 挺括'],
  ['g005-1.jpg', '这件衣服的描述:复古樱花粉细条纹大衣 — 长款'],
] as const;
// One top in three sizes on a body of about M (ease: the size's chest over the body's), then two outfits.
const SIZES = [
  ['S', 0.955],
  ['M', 1],
  ['L', 1.045],
] as const;
const OUTFITS = [
  ['g023-1.jpg', 'g019-1.jpg'],
  ['g031-1.jpg', 'g018-1.jpg'],
] as const;
const LOOKS = [
  ['发型:波波头', '发型:波波头(下巴齐平);发色保持原色不染'],
  ['发型:寸头 + 银灰', '发型:寸头(极短);发色:银灰'],
  ['发型:高马尾', '发型:高马尾(利落)'],
  ['发型:大波浪 + 酒红', '发型:大波浪(x);发色:酒红色'],
  ['发色:雾霾蓝', '发色:雾霾蓝'],
  ['发色:蜜糖金', '发色:蜜糖金'],
  ['妆容:自然清透', '妆容:自然清透(x)'],
  ['妆容:韩系奶油', '妆容:韩系奶油(x)'],
  ['妆容:日系少女', '妆容:日系少女(x)'],
  ['妆容:法式慵懒', '妆容:法式慵懒(x)'],
  ['妆容:大地色系', '妆容:大地色系(x)'],
  ['妆容:港风复古', '妆容:港风复古(x)'],
  ['妆容:冷调红妆', '妆容:冷调红妆(x)'],
  ['妆容:欧美高光', '妆容:欧美高光(x)'],
] as const;

const engine = localImageEngine();
const detector = localPersonDetector();
const signal = new AbortController().signal;

const label = (text: string, width: number) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${LABEL}"><rect width="100%" height="100%" fill="#fff"/><text x="6" y="19" font-family="sans-serif" font-size="15" fill="#333">${text}</text></svg>`,
  );

async function row(
  sample: Sample,
  renders: { name: string; make: () => Promise<Buffer> }[],
  tileWidth: number,
  tileHeight: number,
  original = true,
) {
  const cells = [...(original ? [{ name: '原图', make: async () => sample.photo.data }] : []), ...renders];
  const tiles = [];
  for (const [index, cell] of cells.entries()) {
    const picture = await sharp(await cell.make())
      .resize(tileWidth, tileHeight)
      .toBuffer();
    tiles.push({ input: label(cell.name, tileWidth), left: index * tileWidth, top: 0 });
    tiles.push({ input: picture, left: index * tileWidth, top: LABEL });
  }
  return { tiles, width: cells.length * tileWidth, height: tileHeight + LABEL };
}

const bytesOf = async (answer: Promise<{ data: Buffer } | { url: string }>) => {
  const image = await answer;
  if (!('data' in image)) throw new Error('the local engine answers with bytes');
  return image.data;
};

type Row = Awaited<ReturnType<typeof row>>;
const rows: Row[] = [];
const band = (bands: Row[]): Row => ({
  tiles: bands.flatMap((b, index) =>
    b.tiles.map((tile) => ({
      ...tile,
      left: tile.left + bands.slice(0, index).reduce((w, o) => w + o.width, 0),
    })),
  ),
  width: bands.reduce((sum, b) => sum + b.width, 0),
  height: Math.max(...bands.map((b) => b.height)),
});
// The try-on people side by side in one band, each with their garments, then a band of sizes and outfits;
// then one row per head.
const bodies: Row[] = [];
const fits: Row[] = [];
for (const sample of await sampleBodies(engine, detector)) {
  const person = await findPerson(detector, sample.photo);
  const garments = await Promise.all(GARMENTS.map(([file]) => catalogGarment(file)));
  bodies.push(
    await row(
      sample,
      garments.map((clothes, i) => ({
        name: `试穿 ${GARMENTS[i]?.[0].slice(0, 4)}`,
        make: () =>
          bytesOf(
            engine.imagine({
              mode: 'outfit',
              photo: sample.photo,
              person,
              clothes,
              instruction: GARMENTS[i]?.[1] ?? '',
              signal,
            }),
          ),
      })),
      BODY_TILE,
      Math.round((BODY_TILE * 4) / 3),
    ),
  );
  const top = await catalogGarment('g001-1.jpg');
  const outfit = (clothes: Picture, second: Picture) =>
    bytesOf(
      engine.imagine({
        mode: 'outfit',
        photo: sample.photo,
        person,
        clothes,
        wear: { kind: 'top', ease: null },
        second: { clothes: second, wear: { kind: 'bottom', ease: null } },
        instruction: '',
        signal,
      }),
    );
  fits.push(
    await row(
      sample,
      [
        ...SIZES.map(([size, ease]) => ({
          name: `g001 ${size}`,
          make: () =>
            bytesOf(
              engine.imagine({
                mode: 'outfit',
                photo: sample.photo,
                person,
                clothes: top,
                wear: { kind: 'top', ease },
                instruction: '',
                signal,
              }),
            ),
        })),
        ...OUTFITS.map(([first, second]) => ({
          name: `搭 ${first.slice(0, 4)}+${second.slice(0, 4)}`,
          make: async () => outfit(await catalogGarment(first), await catalogGarment(second)),
        })),
      ],
      FIT_TILE,
      Math.round((FIT_TILE * 4) / 3),
      false,
    ),
  );
}
rows.push(band(bodies), band(fits));
for (const sample of await sampleHeads(engine, detector)) {
  const person = await findPerson(detector, sample.photo);
  rows.push(
    await row(
      sample,
      LOOKS.map(([name, instruction]) => ({
        name,
        make: () =>
          bytesOf(
            engine.imagine({ mode: 'look', photo: sample.photo, person, clothes: null, instruction, signal }),
          ),
      })),
      TILE,
      TILE,
    ),
  );
}
const width = Math.max(...rows.map((r) => r.width));
const height = rows.reduce((sum, r) => sum + r.height, 0);
const composites = [];
let top = 0;
for (const r of rows) {
  composites.push(...r.tiles.map((tile) => ({ ...tile, top: tile.top + top })));
  top += r.height;
}
const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'engine-sheet.webp');
mkdirSync(dirname(out), { recursive: true });
await sharp({ create: { width, height, channels: 3, background: '#fff' } })
  .composite(composites)
  .webp({ quality: 62 })
  .toFile(out);
console.log(`contact sheet: docs/engine-sheet.webp (${width} × ${height})`);
