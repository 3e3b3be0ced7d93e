import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

// A photo of people from the person detector's own dev dependency, read from the installed package.
export function personPhoto(): string {
  const require = createRequire(
    join(dirname(new URL(import.meta.url).pathname), '..', '..', 'server', 'package.json'),
  );
  return join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo', 'sample1.jpg');
}
