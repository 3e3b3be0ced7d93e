// Render time and CPU per picture of the offline image engine, on the journeys' sample people at 1024 px:
// try-on (one garment, and a top over a bottom), hairstyle, hair colour and makeup. With a git ref as argument (`-- --before main`), the engine as
// it stood there is timed in the same run, beside today's.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import type { ImageEngine, ImagineRequest } from '../src/ai/engines.ts';
import type { Picture } from '../src/ai/images.ts';
import {
  changedOutside,
  changedWithin,
  hairLeft,
  lightnessCorrelation,
  makeupRegions,
  meanMoved,
  torsoCover,
} from '../src/ai/local/engineFigures.ts';
import { findHair, readHair } from '../src/ai/local/hairMask.ts';
import { renderLook } from '../src/ai/local/look.ts';
import type { DrawnStyle } from '../src/ai/local/look.ts';
import { readLookInstruction } from '../src/ai/local/lookInstruction.ts';
import type { Pixels } from '../src/ai/local/raster.ts';
import { bodyFrame } from '../src/ai/local/tryOn.ts';
import { localImageEngine } from '../src/ai/local/imageEngine.ts';
import { findPerson, localPersonDetector } from '../src/ai/personDetector.ts';
import type { PersonDetector } from '../src/ai/personDetector.ts';
import { catalogGarment, NOT_HAIR, sampleBodies, sampleHeads } from './samplePeople.ts';
import type { Sample } from './samplePeople.ts';

/**
 * Rounds cycle through a kind's samples, so with four samples the last two rounds time the first
 * two samples again.
 */
const ROUNDS = 6;
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(serverDir, '..');

/**
 * The two parts come from the same commit, since a render includes the person check and its cost
 * belongs to that version.
 */
type Engine = { name: string; image: ImageEngine; detector: PersonDetector };
/**
 * The omitted fields change with each sample: `render` and `output` fill them in, so one request
 * serves a kind's whole sample list.
 */
type Kind = { name: string; samples: Sample[]; request: Omit<ImagineRequest, 'photo' | 'person' | 'signal'> };

/**
 * Nothing keeps the controller, so this signal never aborts; it is there because the engine's
 * request carries one.
 */
const signal = new AbortController().signal;

/** The engine and detector of an older commit, checked out beside the tree so its imports resolve. */
async function engineAt(ref: string, scratch: string): Promise<Engine> {
  const tree = join(scratch, 'tree');
  mkdirSync(tree, { recursive: true });
  // With no encoding set, the archive comes back as a Buffer, so the bytes reach `tar` unaltered.
  // A ref that git does not know makes this throw, which ends the run through the `finally` at the
  // bottom.
  const archive = execFileSync('git', ['archive', ref, 'server/src', 'app/src/makeover'], { cwd: repoDir });
  execFileSync('tar', ['-x', '-C', tree], { input: archive });
  // The older sources run on the packages installed today, so a difference between the two engines
  // comes from their source and not from their dependencies.
  symlinkSync(join(serverDir, 'node_modules'), join(tree, 'server', 'node_modules'));
  const at = (path: string) => pathToFileURL(join(tree, 'server', 'src', 'ai', path)).href;
  // Modules are cached by URL, so the older files load as instances of their own beside today's.
  // The cast checks nothing: a commit that does not export these names fails at the calls below.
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
  // This render is not timed: one-time costs of an engine's first picture would otherwise land in
  // round 0.
  await render(engine, kind.samples[0] as Sample, kind);
  const times: number[] = [];
  const cpus: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const sample = kind.samples[round % kind.samples.length] as Sample;
    // The reading covers every thread of the process in microseconds, user and system apart. CPU
    // time can therefore exceed the elapsed time when work runs in parallel, and nothing else may
    // render meanwhile.
    const cpu = process.cpuUsage();
    const started = performance.now();
    await render(engine, sample, kind);
    times.push(performance.now() - started);
    const used = process.cpuUsage(cpu);
    cpus.push((used.user + used.system) / 1000);
  }
  // Sorts a copy and takes the element at half the length: of six values that is index 3, the
  // fourth smallest, not a mean of the middle two. Time and CPU get their medians separately, so
  // the two may stem from different rounds.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  return { median: median(times), cpu: median(cpus) };
}

/**
 * `measure` yields one number per sample, and `higherIsBetter` decides which of them is reported
 * as the worst. `target` is only printed; missing it does not fail the run.
 */
type Figure = {
  name: string;
  target: string;
  samples: Sample[];
  higherIsBetter: boolean;
  show: (value: number) => string;
  measure: (engine: Engine, sample: Sample) => Promise<number>;
};

const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

async function pixelsOf(bytes: Buffer): Promise<Pixels> {
  // Dropping alpha keeps colour pictures at three bytes a pixel, which the `i * 3 + c` indexing in
  // the try-on figure relies on.
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Takes the same steps as `render` but keeps the picture, decoded to raw pixels for comparison
 * with the photo. It is not timed.
 */
async function output(engine: Engine, sample: Sample, request: Kind['request']): Promise<Pixels> {
  const person = await findPerson(engine.detector, sample.photo);
  const image = await engine.image.imagine({ ...request, photo: sample.photo, person, signal });
  if (!('data' in image)) throw new Error('the local engine answers with bytes');
  return pixelsOf(image.data);
}

/** Today's reading of a head: its mesh, hair mask, and the outline a buzz cut is drawn in. */
async function reading(sample: Sample) {
  // Today's detector is used whichever engine is being measured, so both are judged against the
  // same outlines. Only the first face counts.
  const face = (await findPerson(localPersonDetector(), sample.photo)).faces[0];
  if (!face?.mesh) throw new Error(`${sample.label}: no face mesh`);
  const meshed = { ...face, mesh: face.mesh };
  const before = await pixelsOf(sample.photo.data);
  // The look is drawn on a copy of the bytes, so `before` remains the untouched photo that the
  // figures compare against. Only the style that comes with the drawing is used, not the picture.
  const drawn = await renderLook(
    { ...before, data: Buffer.from(before.data) },
    meshed,
    readLookInstruction(BUZZ),
  );
  return {
    face: meshed,
    before,
    hair: findHair(before, meshed),
    // The mask a colour alone is painted by.
    dyed: readHair(before, meshed, { overFace: true }).mask,
    style: drawn.style as DrawnStyle,
  };
}

/**
 * Shared by `reading` and the buzz cut figure, so the outline and the measured picture come from
 * the same instruction. It may stand below `reading` because that function is first called from
 * the bottom of the module, after this is set.
 */
const BUZZ = '发型:寸头(极短均匀贴头)';

function figures(heads: Sample[], bodies: Sample[], garment: Picture): Figure[] {
  const look = (instruction: string): Kind['request'] => ({ mode: 'look', clothes: null, instruction });
  return [
    {
      name: 'colour: pixels changed outside the hair mask',
      target: '≤ 2 %',
      samples: heads,
      higherIsBetter: false,
      show: percent,
      // The mask comes from the original photo, not from the dyed picture, so dye that spills over
      // cannot widen the area it is allowed.
      measure: async (engine, sample) => {
        const { before, dyed } = await reading(sample);
        return changedOutside(before, await output(engine, sample, look('发色:雾霾蓝')), dyed);
      },
    },
    {
      name: 'colour: dyed where no hair lies (marked)',
      target: 'near 0',
      samples: heads,
      higherIsBetter: false,
      show: percent,
      // Needs no mask of its own: the areas are marked by hand per sample label, and a label
      // without an entry passes an empty list.
      measure: async (engine, sample) =>
        changedWithin(
          await pixelsOf(sample.photo.data),
          await output(engine, sample, look('发色:雾霾蓝')),
          NOT_HAIR[sample.label] ?? [],
        ),
    },
    {
      name: 'colour: lightness correlation inside the mask',
      target: '≥ 0.9',
      samples: heads,
      higherIsBetter: true,
      show: (value) => value.toFixed(3),
      measure: async (engine, sample) => {
        const { before, dyed } = await reading(sample);
        return lightnessCorrelation(before, await output(engine, sample, look('发色:雾霾蓝')), dyed);
      },
    },
    {
      name: 'buzz cut: old hair outside it still hair',
      target: '≤ 10 %',
      samples: heads,
      higherIsBetter: false,
      show: percent,
      // `style` is today's buzz cut outline even when an older engine drew the picture, so both
      // engines are held to one shape.
      measure: async (engine, sample) => {
        const { before, face, style } = await reading(sample);
        return hairLeft(before, await output(engine, sample, look(BUZZ)), face, style);
      },
    },
    {
      name: 'makeup: mean colour move inside the lips',
      target: 'plainly > 0',
      samples: heads,
      higherIsBetter: true,
      show: (value) => value.toFixed(1),
      // The regions are laid out from the face at the photo's own size, so they line up with its
      // pixels.
      measure: async (engine, sample) => {
        const { before, face } = await reading(sample);
        const regions = makeupRegions(face, before.width, before.height);
        return meanMoved(
          before,
          await output(engine, sample, look('妆容:港风复古(红唇)')),
          regions.lips,
          0.6,
        );
      },
    },
    {
      name: 'makeup: pixels changed outside the face',
      target: '≤ 1 %',
      samples: heads,
      higherIsBetter: false,
      show: percent,
      measure: async (engine, sample) => {
        const { before, face } = await reading(sample);
        const regions = makeupRegions(face, before.width, before.height);
        return changedOutside(
          before,
          await output(engine, sample, look('妆容:港风复古(红唇)')),
          regions.face,
          0.5,
        );
      },
    },
    {
      name: 'try-on: torso (shoulders to hips) changed',
      target: '≥ 85 %',
      samples: bodies,
      higherIsBetter: true,
      show: percent,
      measure: async (engine, sample) => {
        const before = await pixelsOf(sample.photo.data);
        const after = await output(engine, sample, { mode: 'outfit', clothes: garment, instruction: '' });
        // The body frame is read from the original photo, before the garment hides the wearer's
        // own outline.
        const body = bodyFrame(await findPerson(localPersonDetector(), sample.photo), before);
        const cover = new Float32Array(before.width * before.height);
        // Builds a 0 or 1 map of changed pixels, from the summed red, green and blue differences.
        // Differences of 10, 8 and 6 add up to 24 and count as unchanged; 9, 9 and 7 make 25 and
        // count as changed. Both pictures are read at the same index, so the engine must answer in
        // the photo's size.
        for (let i = 0; i < cover.length; i++) {
          let moved = 0;
          for (let c = 0; c < 3; c++)
            moved += Math.abs((before.data[i * 3 + c] as number) - (after.data[i * 3 + c] as number));
          cover[i] = moved > 24 ? 1 : 0;
        }
        return torsoCover(cover, body, before.width, before.height);
      },
    },
  ];
}

const beforeAt = process.argv.indexOf('--before');
/**
 * Without the flag, or with nothing after it, this is undefined and only today's engine runs.
 */
const beforeRef = beforeAt >= 0 ? process.argv[beforeAt + 1] : undefined;
/**
 * Made before the `try`, and also when no ref is given, so the `finally` has a directory to remove
 * in either case.
 */
const scratch = mkdtempSync(join(serverDir, '.bench-'));
try {
  const today: Engine = { name: 'today', image: localImageEngine(), detector: localPersonDetector() };
  const engines = beforeRef ? [await engineAt(beforeRef, scratch), today] : [today];
  // Today's engine and detector prepare the samples once, and every engine then gets these same
  // pictures.
  const heads = await sampleHeads(today.image, today.detector);
  const bodies = await sampleBodies(today.image, today.detector);
  const garment = await catalogGarment('g001-1.jpg');
  const kinds: Kind[] = [
    { name: 'try-on', samples: bodies, request: { mode: 'outfit', clothes: garment, instruction: '' } },
    {
      name: 'top+bottom',
      samples: bodies,
      request: {
        mode: 'outfit',
        clothes: garment,
        wear: { kind: 'top', ease: null },
        second: { clothes: await catalogGarment('g010-1.jpg'), wear: { kind: 'bottom', ease: null } },
        instruction: '',
      },
    },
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
      // Awaited one engine at a time, because the CPU reading spans the whole process and
      // overlapping renders would be charged to each other.
      const { median, cpu } = await measure(engine, kind);
      cells.push(`${engine.name}: ${(median / 1000).toFixed(2)} s, CPU ${(cpu / 1000).toFixed(2)} s`);
    }
    console.log(`${kind.name.padEnd(12)} ${cells.join('   ')}`);
  }
  console.log(
    '\nfigures on the output pictures, worst sample [each sample] (masks and outlines read by today’s engine)',
  );
  // A pink coat for the cover figure: unlike every sample's own clothes, so covered pixels always change.
  for (const figure of figures(heads, bodies, await catalogGarment('g005-1.jpg'))) {
    const cells: string[] = [];
    for (const engine of engines) {
      const values: number[] = [];
      // Run in sequence, so the values in brackets keep the order of `figure.samples`.
      for (const sample of figure.samples) values.push(await figure.measure(engine, sample));
      // The worst sample is the lowest where higher is better: 0.91 and 0.95 report 0.91. For a
      // share of stray pixels, 0.01 and 0.03 report 0.03.
      const worst = figure.higherIsBetter ? Math.min(...values) : Math.max(...values);
      cells.push(`${engine.name}: ${figure.show(worst)} [${values.map(figure.show).join(', ')}]`);
    }
    console.log(`${figure.name.padEnd(44)} ${cells.join('   ')}   (target ${figure.target})`);
  }
} finally {
  // Removes the linked `node_modules` as a link only; the installed packages it points to stay.
  rmSync(scratch, { recursive: true, force: true });
}
