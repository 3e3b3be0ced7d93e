import { parentPort } from 'node:worker_threads';
import { localPersonDetector } from './personDetector.ts';
import type { RawImage } from './images.ts';

// One detector per thread: its model instance keeps per-call state, so each thread runs one check at a time.
const detector = localPersonDetector();

type Task = { id: number; image: RawImage };

parentPort?.on('message', (task: Task) => {
  const image = { ...task.image, data: Buffer.from(task.image.data) };
  detector.detect(image).then(
    (finding) => parentPort?.postMessage({ id: task.id, finding }),
    (error: unknown) =>
      parentPort?.postMessage({ id: task.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
