import { Worker } from 'node:worker_threads';
import type { RawImage } from './images.ts';
import type { FaceDescriber } from './likeness.ts';
import type { DetectionPriority, PersonDetector, PersonFinding } from './personDetector.ts';

/** The person check and the likeness guard's face model, both on the pool's threads. */
export type PooledDetector = PersonDetector &
  FaceDescriber & {
    /** Whether an anonymous check would be taken now; looked at before its picture is decoded. */
    hasAnonymousRoom(): boolean;
    close(): Promise<void>;
  };

/** The anonymous queue is full: the caller answers 429. */
export class DetectorBusyError extends Error {}

/** What a thread is asked to do with a picture. */
export type TaskKind = 'detect' | 'describe';

type Job = {
  id: number;
  kind: TaskKind;
  image: RawImage;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
};

type Slot = { worker: Worker; job: Job | null };

// Node 20 does not run the parent's loader flags in workers, so a thread of the sources registers the
// TypeScript loader that the server itself runs under before it loads its entry; the built server's
// threads load the built entry beside this file.
/** The code a pool's thread is started with, for an entry module beside this file named without extension. */
export function threadBoot(entry: string): string {
  return import.meta.url.endsWith('.ts')
    ? `(async () => {
  const { register } = await import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))});
  register();
  await import(${JSON.stringify(new URL(`./${entry}.ts`, import.meta.url).href)});
})();`
    : `import(${JSON.stringify(new URL(`./${entry}.js`, import.meta.url).href)});`;
}

const WORKER_BOOT = threadBoot('detectorWorker');

/**
 * Person detection and face description on `threads` worker threads, started at first use. Waiting signed-in work always goes
 * first; anonymous work waits in a queue of at most `anonymousQueue` and is refused beyond it.
 */
export function pooledPersonDetector(options: { threads: number; anonymousQueue: number }): PooledDetector {
  const slots: Slot[] = [];
  const waiting: Record<DetectionPriority, Job[]> = { 'signed-in': [], anonymous: [] };
  let nextId = 1;
  let closed = false;

  const startWorker = (): Slot => {
    const slot: Slot = { worker: new Worker(WORKER_BOOT, { eval: true }), job: null };
    slot.worker.on('message', (message: { id: number; result?: unknown; error?: string }) => {
      const job = slot.job;
      if (!job || job.id !== message.id) return;
      slot.job = null;
      slot.worker.unref();
      if (message.result !== undefined) job.resolve(message.result);
      else job.reject(new Error(message.error ?? `${job.kind} failed`));
      dispatch();
    });
    const fail = (error: Error) => {
      const index = slots.indexOf(slot);
      if (index < 0) return;
      slots.splice(index, 1);
      const job = slot.job;
      slot.job = null;
      job?.reject(error);
      if (!closed) dispatch();
    };
    slot.worker.on('error', fail);
    slot.worker.on('exit', (code) => fail(new Error(`detector thread exited with ${code}`)));
    // After the listeners, which take a reference: only a thread at work keeps the process alive.
    slot.worker.unref();
    slots.push(slot);
    return slot;
  };

  const dispatch = () => {
    for (;;) {
      const queue = waiting['signed-in'].length > 0 ? waiting['signed-in'] : waiting.anonymous;
      if (queue.length === 0) return;
      const slot =
        slots.find((candidate) => candidate.job === null) ??
        (slots.length < options.threads ? startWorker() : undefined);
      if (!slot) return;
      const job = queue.shift() as Job;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage({ id: job.id, kind: job.kind, image: job.image });
    }
  };

  const enqueue = <T>(kind: TaskKind, image: RawImage, priority: DetectionPriority) =>
    new Promise<T>((resolve, reject) => {
      if (closed) return reject(new Error('detector closed'));
      if (priority === 'anonymous' && waiting.anonymous.length >= options.anonymousQueue) {
        return reject(new DetectorBusyError());
      }
      const job: Job = { id: nextId++, kind, image, resolve: (result) => resolve(result as T), reject };
      waiting[priority].push(job);
      dispatch();
    });

  return {
    hasAnonymousRoom: () => waiting.anonymous.length < options.anonymousQueue,
    detect: (image, priority: DetectionPriority = 'signed-in') =>
      enqueue<PersonFinding>('detect', image, priority),
    // Only signed-in renders are compared, so faces go with the signed-in work.
    describe: (image) => enqueue<number[][]>('describe', image, 'signed-in'),
    close: async () => {
      closed = true;
      for (const job of [...waiting['signed-in'], ...waiting.anonymous])
        job.reject(new Error('detector closed'));
      waiting['signed-in'] = [];
      waiting.anonymous = [];
      await Promise.all(slots.map((slot) => slot.worker.terminate()));
    },
  };
}
