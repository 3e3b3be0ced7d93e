import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Text and font files shrink well; pictures are compressed already.
const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.map',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
const SMALLEST = 1024;

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the folder, so the server sends
 * them as they are instead of compressing on every request. A copy that saves under a tenth is not kept.
 * Gives the files written, with their sizes.
 */
export async function precompress(dir) {
  const files = await compressibleFiles(dir);
  const written = [];
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [suffix, packed] of [
        ['.br', br],
        ['.gz', gz],
      ]) {
        if (packed.length > bytes.length * 0.9) continue;
        await writeFile(file + suffix, packed);
        written.push({ file: file + suffix, size: packed.length, original: bytes.length });
      }
    }),
  );
  return written;
}

async function compressibleFiles(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue;
    const path = join(entry.parentPath ?? entry.path, entry.name);
    if ((await stat(path)).size >= SMALLEST) found.push(path);
  }
  return found;
}
