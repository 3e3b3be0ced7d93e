import { parentPort } from 'node:worker_threads';
import type { TaskKind } from './detectorPool.ts';
import type { RawImage } from './images.ts';
import { localFaceDescriber } from './likeness.ts';
import { localPersonDetector } from './personDetector.ts';

// One model of each kind per thread, loaded at its first task: an instance keeps per-call state, so each
// thread runs one task at a time.
const detector = localPersonDetector();
const describer = localFaceDescriber();

type Task = { id: number; kind: TaskKind; image: RawImage };

parentPort?.on('message', (task: Task) => {
  const image = { ...task.image, data: Buffer.from(task.image.data) };
  const work = task.kind === 'describe' ? describer.describe(image) : detector.detect(image);
  work.then(
    (result) => parentPort?.postMessage({ id: task.id, result }),
    (error: unknown) =>
      parentPort?.postMessage({ id: task.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
