import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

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
