// Render time and CPU per picture of the offline image engine, on the journeys' sample people at 1024 px:
// try-on, hairstyle, hair colour and makeup. With a git ref as argument (`-- --before main`), the engine as
// it stood there is timed in the same run, beside today's.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ImageEngine, ImagineRequest } from '../src/ai/engines.ts';
import { localImageEngine } from '../src/ai/local/imageEngine.ts';
import { findPerson, localPersonDetector } from '../src/ai/personDetector.ts';
import type { PersonDetector } from '../src/ai/personDetector.ts';
import { catalogGarment, sampleBodies, sampleHeads } from './samplePeople.ts';
import type { Sample } from './samplePeople.ts';

const ROUNDS = 6;
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(serverDir, '..');

type Engine = { name: string; image: ImageEngine; detector: PersonDetector };
type Kind = { name: string; samples: Sample[]; request: Omit<ImagineRequest, 'photo' | 'person' | 'signal'> };

const signal = new AbortController().signal;

/** The engine and detector of an older commit, checked out beside the tree so its imports resolve. */
async function engineAt(ref: string, scratch: string): Promise<Engine> {
  const tree = join(scratch, 'tree');
  mkdirSync(tree, { recursive: true });
  const archive = execFileSync('git', ['archive', ref, 'server/src', 'app/src/makeover'], { cwd: repoDir });
  execFileSync('tar', ['-x', '-C', tree], { input: archive });
  symlinkSync(join(serverDir, 'node_modules'), join(tree, 'server', 'node_modules'));
  const at = (path: string) => pathToFileURL(join(tree, 'server', 'src', 'ai', path)).href;
  const engine = (await import(at('local/imageEngine.ts'))) as { localImageEngine: () => ImageEngine };
  const detection = (await import(at('personDetector.ts'))) as { localPersonDetector: () => PersonDetector };
  return { name: ref, image: engine.localImageEngine(), detector: detection.localPersonDetector() };
}

/** One render as the route makes it: the person found on the photo, then the engine's picture. */
async function render(engine: Engine, sample: Sample, kind: Kind): Promise<void> {
  const person = await findPerson(engine.detector, sample.photo);
  await engine.image.imagine({ ...kind.request, photo: sample.photo, person, signal });
}

async function measure(engine: Engine, kind: Kind): Promise<{ median: number; cpu: number }> {
  await render(engine, kind.samples[0] as Sample, kind);
  const times: number[] = [];
  const cpus: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const sample = kind.samples[round % kind.samples.length] as Sample;
    const cpu = process.cpuUsage();
    const started = performance.now();
    await render(engine, sample, kind);
    times.push(performance.now() - started);
    const used = process.cpuUsage(cpu);
    cpus.push((used.user + used.system) / 1000);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  return { median: median(times), cpu: median(cpus) };
}

const beforeAt = process.argv.indexOf('--before');
const beforeRef = beforeAt >= 0 ? process.argv[beforeAt + 1] : undefined;
const scratch = mkdtempSync(join(serverDir, '.bench-'));
try {
  const today: Engine = { name: 'today', image: localImageEngine(), detector: localPersonDetector() };
  const engines = beforeRef ? [await engineAt(beforeRef, scratch), today] : [today];
  const heads = await sampleHeads(today.image, today.detector);
  const bodies = await sampleBodies(today.image, today.detector);
  const garment = await catalogGarment('g001-1.jpg');
  const kinds: Kind[] = [
    { name: 'try-on', samples: bodies, request: { mode: 'outfit', clothes: garment, instruction: '' } },
    {
      name: 'hairstyle',
      samples: heads,
      request: { mode: 'look', clothes: null, instruction: '发型:波波头(下巴齐平);发色保持原色不染' },
    },
    {
      name: 'hair colour',
      samples: heads,
      request: { mode: 'look', clothes: null, instruction: '发色:雾霾蓝' },
    },
    {
      name: 'makeup',
      samples: heads,
      request: { mode: 'look', clothes: null, instruction: '妆容:港风复古(红唇,强眉)' },
    },
  ];
  console.log(
    `render at 1024 px, person check included, median of ${ROUNDS} (${relative(repoDir, serverDir)})`,
  );
  for (const kind of kinds) {
    const cells: string[] = [];
    for (const engine of engines) {
      const { median, cpu } = await measure(engine, kind);
      cells.push(`${engine.name}: ${(median / 1000).toFixed(2)} s, CPU ${(cpu / 1000).toFixed(2)} s`);
    }
    console.log(`${kind.name.padEnd(12)} ${cells.join('   ')}`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
