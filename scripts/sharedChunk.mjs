import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * The export's page loads the chunk that later screens share along with the first screen's own scripts,
 * though the first screen runs none of it. This names it in the page instead, where the app's chunk loader
 * finds it and fetches it beside the first chunk that needs it. A page without it is left as it is.
 */
export async function deferSharedChunk(dir) {
  const file = join(dir, 'index.html');
  const html = await readFile(file, 'utf8');
  const found = SHARED_SCRIPT.exec(html);
  if (!found) return;
  const meta = `<meta name="vorla-shared-chunk" content="${found[1]}" />`;
  await writeFile(file, html.replace(found[0], '').replace('</head>', `${meta}</head>`));
}
