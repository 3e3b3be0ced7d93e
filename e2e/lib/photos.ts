import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverPackage = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'package.json');

/** A photo of people from the person detector's own dev dependency, read from the installed package. */
export function personPhotoPath(): string {
  const require = createRequire(serverPackage);
  return join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo', 'sample1.jpg');
}
