import type { BasePhotoRequest, EngineImage, ImageEngine, ImagineRequest } from './engines.ts';
import { threadBoot, workerPool } from './workerPool.ts';
import type { PoolJob } from './workerPool.ts';
import { httpError } from '../httpError.ts';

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

const WORKER_BOOT = threadBoot('renderWorker');

/**
 * Renders on at most `threads` worker threads, started at first use, in the order they were asked for.
 * A render whose signal aborts is dropped while it waits, and its answer ignored once it runs.
 */
export function pooledImageEngine(options: { threads: number }): PooledImageEngine {
  const pool = workerPool<RenderAnswer>({
    boot: WORKER_BOOT,
    threads: options.threads,
    lanes: 1,
    name: 'render',
  });
  let nextId = 1;

  const enqueue = (signal: AbortSignal, task: (id: number, transfer: ArrayBuffer[]) => RenderTask) =>
    new Promise<EngineImage>((resolve, reject) => {
      if (pool.closed()) return reject(new Error('render pool closed'));
      if (signal.aborted) return reject(signal.reason);
      const id = nextId++;
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', gone);
        finish();
      };
      const gone = () => {
        pool.remove(job);
        settle(() => reject(signal.reason));
      };
      const job: PoolJob<RenderAnswer> = {
        id,
        // The pictures are copied only when a thread takes the job, so waiting work holds no second copy.
        message: () => {
          const transfer: ArrayBuffer[] = [];
          return { value: task(id, transfer), transfer };
        },
        answer: (answer) =>
          settle(() =>
            'data' in answer
              ? resolve({
                  data: Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength),
                })
              : reject(errorOf(answer.error)),
          ),
        fail: (error) => settle(() => reject(error)),
      };
      signal.addEventListener('abort', gone, { once: true });
      pool.add(job);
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
    close: () => pool.close(() => new Error('render pool closed')),
  };
}

// The caller keeps its picture (the likeness check and a second render read it again): a copy is moved.
function crossing<P extends { data: Buffer }>(picture: P, transfer: ArrayBuffer[]): P {
  const copy = new Uint8Array(picture.data);
  transfer.push(copy.buffer);
  return { ...picture, data: copy as Buffer };
}
