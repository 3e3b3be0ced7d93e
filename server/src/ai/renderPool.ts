import { Worker } from 'node:worker_threads';
import { threadBoot } from './detectorPool.ts';
import type { BasePhotoRequest, EngineImage, ImageEngine, ImagineRequest } from './engines.ts';
import { httpError } from '../http.ts';

/** The offline image engine on worker threads: its per-pixel work would otherwise hold every request. */
export type PooledImageEngine = ImageEngine & { close(): Promise<void> };

export type RenderKind = 'imagine' | 'basePhoto';

/** A request as it crosses to a thread: without its signal, which stays here. */
export type RenderTask =
  | { id: number; kind: 'imagine'; request: Omit<ImagineRequest, 'signal'> }
  | { id: number; kind: 'basePhoto'; request: Omit<BasePhotoRequest, 'signal'> };

/** A thread's answer: the picture's bytes, or the failure with the status it carried. */
export type RenderAnswer = { id: number; data: Uint8Array } | { id: number; error: RenderFailure };

/** A failure as it crosses back: an Error's message, with the status and headers of an HTTP error. */
export type RenderFailure = { message: string; statusCode?: number; headers?: Record<string, string> };

export function failureOf(error: unknown): RenderFailure {
  const failure = error instanceof Error ? error : new Error(String(error));
  const { statusCode, headers } = failure as Error & {
    statusCode?: unknown;
    headers?: Record<string, string>;
  };
  return {
    message: failure.message,
    ...(typeof statusCode === 'number' && { statusCode }),
    ...(headers && { headers }),
  };
}

export function errorOf({ message, statusCode, headers }: RenderFailure): Error {
  return statusCode ? httpError(statusCode, message, headers) : new Error(message);
}

type Job = {
  id: number;
  task: () => { task: RenderTask; transfer: ArrayBuffer[] };
  resolve: (image: EngineImage) => void;
  reject: (error: unknown) => void;
  settled: boolean;
};

type Slot = { worker: Worker; job: Job | null };

const WORKER_BOOT = threadBoot('renderWorker');

/**
 * Renders on at most `threads` worker threads, started at first use, in the order they were asked for.
 * A render whose signal aborts is dropped while it waits, and its answer ignored once it runs.
 */
export function pooledImageEngine(options: { threads: number }): PooledImageEngine {
  const slots: Slot[] = [];
  let waiting: Job[] = [];
  let nextId = 1;
  let closed = false;

  const startWorker = (): Slot => {
    const slot: Slot = { worker: new Worker(WORKER_BOOT, { eval: true }), job: null };
    slot.worker.on('message', (answer: RenderAnswer) => {
      const job = slot.job;
      if (!job || job.id !== answer.id) return;
      slot.job = null;
      slot.worker.unref();
      if ('data' in answer)
        settle(job, () =>
          job.resolve({
            data: Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength),
          }),
        );
      else settle(job, () => job.reject(errorOf(answer.error)));
      dispatch();
    });
    const fail = (error: Error) => {
      const index = slots.indexOf(slot);
      if (index < 0) return;
      slots.splice(index, 1);
      const job = slot.job;
      slot.job = null;
      if (job) settle(job, () => job.reject(error));
      if (!closed) dispatch();
    };
    slot.worker.on('error', fail);
    slot.worker.on('exit', (code) => fail(new Error(`render thread exited with ${code}`)));
    // After the listeners, which take a reference: only a thread at work keeps the process alive.
    slot.worker.unref();
    slots.push(slot);
    return slot;
  };

  const dispatch = () => {
    while (waiting.length > 0) {
      const slot =
        slots.find((candidate) => candidate.job === null) ??
        (slots.length < options.threads ? startWorker() : undefined);
      if (!slot) return;
      const job = waiting.shift() as Job;
      slot.job = job;
      slot.worker.ref();
      const { task, transfer } = job.task();
      slot.worker.postMessage(task, transfer);
    }
  };

  const settle = (job: Job, finish: () => void) => {
    if (job.settled) return;
    job.settled = true;
    finish();
  };

  const enqueue = (signal: AbortSignal, task: (id: number, transfer: ArrayBuffer[]) => RenderTask) =>
    new Promise<EngineImage>((resolve, reject) => {
      if (closed) return reject(new Error('render pool closed'));
      if (signal.aborted) return reject(signal.reason);
      const id = nextId++;
      const gone = () => {
        waiting = waiting.filter((other) => other !== job);
        settle(job, () => reject(signal.reason));
      };
      const job: Job = {
        id,
        // The pictures are copied only when a thread takes the job, so waiting work holds no second copy.
        task: () => {
          const transfer: ArrayBuffer[] = [];
          return { task: task(id, transfer), transfer };
        },
        resolve: (image) => {
          signal.removeEventListener('abort', gone);
          resolve(image);
        },
        reject: (error) => {
          signal.removeEventListener('abort', gone);
          reject(error);
        },
        settled: false,
      };
      signal.addEventListener('abort', gone, { once: true });
      waiting.push(job);
      dispatch();
    });

  return {
    imagine: ({ signal, ...request }) =>
      enqueue(signal, (id, transfer) => ({
        id,
        kind: 'imagine',
        request: {
          ...request,
          photo: crossing(request.photo, transfer),
          clothes: request.clothes && crossing(request.clothes, transfer),
          second: request.second && {
            ...request.second,
            clothes: crossing(request.second.clothes, transfer),
          },
        },
      })),
    basePhoto: ({ signal, ...request }) =>
      enqueue(signal, (id, transfer) => ({
        id,
        kind: 'basePhoto',
        request: { ...request, photo: crossing(request.photo, transfer) },
      })),
    close: async () => {
      closed = true;
      for (const job of waiting) settle(job, () => job.reject(new Error('render pool closed')));
      waiting = [];
      await Promise.all(slots.map((slot) => slot.worker.terminate()));
    },
  };
}

// The caller keeps its picture (the likeness check and a second render read it again): a copy is moved.
function crossing<P extends { data: Buffer }>(picture: P, transfer: ArrayBuffer[]): P {
  const copy = new Uint8Array(picture.data);
  transfer.push(copy.buffer);
  return { ...picture, data: copy as Buffer };
}
