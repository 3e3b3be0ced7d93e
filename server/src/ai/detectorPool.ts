import type { RawImage } from './images.ts';
import type { FaceDescriber } from './likeness.ts';
import type { DetectionPriority, PersonDetector, PersonFinding } from './personDetector.ts';
import { threadBoot, workerPool } from './workerPool.ts';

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

type DetectorAnswer = { id: number; result?: unknown; error?: string };

const WORKER_BOOT = threadBoot('detectorWorker');
const LANES: Record<DetectionPriority, number> = { 'signed-in': 0, anonymous: 1 };

/**
 * Person detection and face description on `threads` worker threads, started at first use. Waiting signed-in work always goes
 * first; anonymous work waits in a queue of at most `anonymousQueue` and is refused beyond it.
 */
export function pooledPersonDetector(options: { threads: number; anonymousQueue: number }): PooledDetector {
  const pool = workerPool<DetectorAnswer>({
    boot: WORKER_BOOT,
    threads: options.threads,
    lanes: 2,
    name: 'detector',
  });
  let nextId = 1;
  const hasAnonymousRoom = () => pool.waiting(LANES.anonymous) < options.anonymousQueue;

  const enqueue = <T>(kind: TaskKind, image: RawImage, priority: DetectionPriority) =>
    new Promise<T>((resolve, reject) => {
      if (pool.closed()) return reject(new Error('detector closed'));
      if (priority === 'anonymous' && !hasAnonymousRoom()) return reject(new DetectorBusyError());
      const id = nextId++;
      pool.add(
        {
          id,
          message: () => ({ value: { id, kind, image }, transfer: [] }),
          answer: (answer) =>
            answer.result !== undefined
              ? resolve(answer.result as T)
              : reject(new Error(answer.error ?? `${kind} failed`)),
          fail: reject,
        },
        LANES[priority],
      );
    });

  return {
    hasAnonymousRoom,
    detect: (image, priority: DetectionPriority = 'signed-in') =>
      enqueue<PersonFinding>('detect', image, priority),
    // Only signed-in renders are compared, so faces go with the signed-in work.
    describe: (image) => enqueue<number[][]>('describe', image, 'signed-in'),
    close: () => pool.close(() => new Error('detector closed')),
  };
}
