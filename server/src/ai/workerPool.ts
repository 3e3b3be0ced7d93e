import { Worker } from 'node:worker_threads';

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

/** A piece of work as the pool sees it; what it carries and how it ends are the caller's. */
export type PoolJob<Answer> = {
  id: number;
  /** What crosses to the thread, made only when a thread takes the job. */
  message(): { value: unknown; transfer: ArrayBuffer[] };
  answer(answer: Answer): void;
  fail(error: Error): void;
};

export type WorkerPool<Answer> = {
  /** Queues a job in a lane; a lower lane's jobs always go first. */
  add(job: PoolJob<Answer>, lane?: number): void;
  /** Takes a job out of its queue, if it still waits there. */
  remove(job: PoolJob<Answer>): void;
  waiting(lane: number): number;
  closed(): boolean;
  /** Fails every waiting job with `error()` and stops the threads. */
  close(error: () => Error): Promise<void>;
};

type Slot<Answer> = { worker: Worker; job: PoolJob<Answer> | null };

/**
 * Runs jobs on at most `threads` worker threads, started at first use, in the order they were queued. A
 * thread answers `{ id, … }`; a thread that dies fails its job and the next job starts a fresh one.
 */
export function workerPool<Answer extends { id: number }>(options: {
  boot: string;
  threads: number;
  lanes: number;
  /** Named in the failure of a job whose thread exited. */
  name: string;
}): WorkerPool<Answer> {
  const slots: Slot<Answer>[] = [];
  const lanes: PoolJob<Answer>[][] = Array.from({ length: options.lanes }, () => []);
  let closed = false;

  const startWorker = (): Slot<Answer> => {
    const slot: Slot<Answer> = { worker: new Worker(options.boot, { eval: true }), job: null };
    slot.worker.on('message', (answer: Answer) => {
      const job = slot.job;
      if (!job || job.id !== answer.id) return;
      slot.job = null;
      slot.worker.unref();
      job.answer(answer);
      dispatch();
    });
    const fail = (error: Error) => {
      const index = slots.indexOf(slot);
      if (index < 0) return;
      slots.splice(index, 1);
      const job = slot.job;
      slot.job = null;
      job?.fail(error);
      if (!closed) dispatch();
    };
    slot.worker.on('error', fail);
    slot.worker.on('exit', (code) => fail(new Error(`${options.name} thread exited with ${code}`)));
    // After the listeners, which take a reference: only a thread at work keeps the process alive.
    slot.worker.unref();
    slots.push(slot);
    return slot;
  };

  const dispatch = () => {
    for (;;) {
      const queue = lanes.find((lane) => lane.length > 0);
      if (!queue) return;
      const slot =
        slots.find((candidate) => candidate.job === null) ??
        (slots.length < options.threads ? startWorker() : undefined);
      if (!slot) return;
      const job = queue.shift() as PoolJob<Answer>;
      slot.job = job;
      slot.worker.ref();
      const { value, transfer } = job.message();
      slot.worker.postMessage(value, transfer);
    }
  };

  return {
    add: (job, lane = 0) => {
      lanes[lane].push(job);
      dispatch();
    },
    remove: (job) => {
      for (const lane of lanes) {
        const index = lane.indexOf(job);
        if (index >= 0) lane.splice(index, 1);
      }
    },
    waiting: (lane) => lanes[lane].length,
    closed: () => closed,
    close: async (error) => {
      closed = true;
      for (const lane of lanes) for (const job of lane.splice(0)) job.fail(error());
      await Promise.all(slots.map((slot) => slot.worker.terminate()));
    },
  };
}
