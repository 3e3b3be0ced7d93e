// Builds the server to JavaScript in dist/, one file for each source file in the same place, so that what
// a file finds beside itself (prompts, assets, the detector thread's entry) is where it was. Production
// runs node on the result; development and the tests run the sources through tsx.
import { readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(serverRoot, 'src');
export const builtEntry = join(serverRoot, 'dist', 'main.js');

/** Every source file transpiled alone; the shared contracts, plain data, are copied into their importers. */
export async function buildServer() {
  const out = join(serverRoot, 'dist');
  rmSync(out, { recursive: true, force: true });
  const entryPoints = readdirSync(sources, { recursive: true })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts'))
    .map((file) => join(sources, file));
  await build({
    entryPoints,
    outdir: out,
    outbase: sources,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    plugins: [{ name: 'one-file-each', setup: (b) => b.onResolve({ filter: /.*/ }, keepImport) }],
  });
}

// A source's imports stay imports of the built files and installed packages; only the contracts, which
// install as TypeScript, are taken in.
function keepImport(args) {
  if (args.kind === 'entry-point' || args.path.startsWith('@vorla/contracts/')) return undefined;
  if (args.path.startsWith('.')) return { path: args.path.replace(/\.ts$/, '.js'), external: true };
  return { path: args.path, external: true };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
