import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Config as HumanConfig, Human } from '@vladmandic/human';

const require = createRequire(import.meta.url);
// The package's exports map offers no entry for its wasm build, so it is loaded by file path.
const humanDist = dirname(require.resolve('@vladmandic/human'));
const humanModels = join(humanDist, '..', 'models');
const wasmDist = dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));

/** What one use of the model turns on; everything else stays off. */
export type HumanParts = Pick<Partial<HumanConfig>, 'face' | 'body'> & {
  /** One small pass after loading compiles the kernels, so the first real call is not the slow one. */
  warm?: boolean;
};

/**
 * One model instance for `parts`, loaded from the installed package on first use (again after a failed
 * load). Its calls run one at a time: the instance keeps per-call state and the wasm backend has one thread.
 */
export function sharedHuman(parts: HumanParts): <T>(work: (human: Human) => Promise<T>) => Promise<T> {
  let shared: Promise<Human> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  const load = () => {
    shared ??= createHuman(parts).catch((error: unknown) => {
      shared = null;
      throw error;
    });
    return shared;
  };
  return (work) => {
    const run = queue.then(async () => work(await load()));
    queue = run.catch(() => undefined);
    return run;
  };
}

async function createHuman({ face, body, warm }: HumanParts): Promise<Human> {
  installFileFetch();
  const module = require(join(humanDist, 'human.node-wasm.js')) as {
    Human: new (config: Partial<HumanConfig>) => Human;
  };
  const human = new module.Human({
    backend: 'wasm',
    wasmPath: `${pathToFileURL(wasmDist).href}/`,
    modelBasePath: `${pathToFileURL(humanModels).href}/`,
    debug: false,
    async: true,
    warmup: 'none',
    cacheSensitivity: 0,
    filter: { enabled: false },
    face: {
      enabled: true,
      mesh: { enabled: false },
      iris: { enabled: false },
      description: { enabled: false },
      emotion: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      attention: { enabled: false },
      ...face,
    },
    body: body ?? { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
  });
  await human.load();
  if (warm) {
    const blank = human.tf.zeros([64, 64, 3], 'int32');
    await human.detect(blank);
    human.tf.dispose(blank);
  }
  return human;
}

// Node's fetch does not read files; the model loader asks for file:// URLs, answered here from disk.
function installFileFetch(): void {
  const original = globalThis.fetch;
  if ((original as { readsFiles?: boolean }).readsFiles) return;
  const wrapped = async (input: Parameters<typeof fetch>[0], init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Only the package's own model files are answered; anything else goes to the real fetch.
    const path = url.startsWith('file://') ? fileURLToPath(url) : null;
    if (!path?.startsWith(`${humanModels}${sep}`)) return original(input, init);
    const body = await readFile(path);
    const type = url.endsWith('.json') ? 'application/json' : 'application/octet-stream';
    return new Response(body, { status: 200, headers: { 'content-type': type } });
  };
  globalThis.fetch = Object.assign(wrapped, { readsFiles: true }) as typeof fetch;
}
