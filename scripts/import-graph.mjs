// The import graph drawn from the code: no circle inside either half, and neither half importing the other's
// files (they share code only through contracts/). Type-only imports count: a circle of types is still a
// circle a reader has to untangle. Exits non-zero with each finding listed.
import { join, relative, resolve } from 'node:path';
import madge from 'madge';
import { root } from './ensure-install.mjs';

const halves = [
  { name: 'app', dir: 'app/src', extensions: ['ts', 'tsx'], other: 'server' },
  { name: 'server', dir: 'server/src', extensions: ['ts'], other: 'app' },
];

const findings = [];
for (const half of halves) {
  const base = join(root, half.dir);
  const graph = await madge(base, {
    fileExtensions: half.extensions,
    tsConfig: join(root, half.name, 'tsconfig.json'),
    detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
  });
  for (const circle of graph.circular())
    findings.push(`circle in ${half.dir}: ${[...circle, circle[0]].join(' > ')}`);
  const otherHalf = join(root, half.other);
  for (const [file, imports] of Object.entries(graph.obj())) {
    if (relative(base, resolve(base, file)).startsWith('..')) continue;
    for (const imported of imports) {
      const target = resolve(base, imported);
      if (!relative(otherHalf, target).startsWith('..')) {
        findings.push(`${half.dir}/${file} imports ${relative(root, target)}`);
      }
    }
  }
}

if (findings.length > 0) {
  console.error(`导入图有误:\n${findings.map((finding) => `  ${finding}`).join('\n')}`);
  process.exit(1);
}
console.log('导入图: app/src 与 server/src 无循环依赖, app 与 server 互不导入');
