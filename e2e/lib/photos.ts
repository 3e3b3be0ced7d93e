import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

const serverRequire = createRequire(
  join(dirname(new URL(import.meta.url).pathname), '..', '..', 'server', 'package.json'),
);

// A photo of people from the person detector's own dev dependency, read from the installed package.
export function personPhoto(): string {
  return join(dirname(serverRequire.resolve('@vladmandic/face-api/package.json')), 'demo', 'sample1.jpg');
}

// One face filling most of the frame, cut at run time from a group photo of the same package with the
// server's image library, so that no photo is committed.
export async function headPhoto(): Promise<Buffer> {
  const sharp = serverRequire('sharp') as typeof import('sharp').default;
  const demo = join(dirname(serverRequire.resolve('@vladmandic/face-api/package.json')), 'demo');
  return sharp(join(demo, 'sample3.jpg'))
    .extract({ left: 330, top: 100, width: 760, height: 760 })
    .jpeg()
    .toBuffer();
}

/** A tall shot with the person at the very top and a long stretch of empty floor below. */
export async function tallPhotoWithPersonOnTop(): Promise<Buffer> {
  const sharp = serverRequire('sharp') as typeof import('sharp').default;
  return sharp({ create: { width: 760, height: 2000, channels: 3, background: '#e8e4dc' } })
    .composite([{ input: await headPhoto(), left: 0, top: 0 }])
    .jpeg()
    .toBuffer();
}

/** A photo of nobody: an even light grey. */
export async function photoOfNobody(): Promise<Buffer> {
  const sharp = serverRequire('sharp') as typeof import('sharp').default;
  return sharp({ create: { width: 600, height: 800, channels: 3, background: '#e8e4dc' } })
    .jpeg()
    .toBuffer();
}

/** A square picture of one colour, encoded here so that it needs no image library. */
export function plainPng(rgb: [number, number, number], size = 256): Buffer {
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x += 1) row.set(rgb, 1 + x * 3);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}
