/*
 * Renders pictures off the main thread: a task posted by the pool has its byte views turned back
 * into Buffers, goes through the offline engine, and is answered under the same id with either the
 * picture's bytes or a failure as plain data.
 */
import { parentPort } from 'node:worker_threads';
import type { EngineImage } from './engines.ts';
import { localImageEngine } from './local/imageEngine.ts';
import { failureOf } from './renderPool.ts';
import type { RenderAnswer, RenderTask } from './renderPool.ts';

const engine = localImageEngine();
// Nothing aborts a render once it runs here: the pool ignores the answer of one whose client left.
const running = new AbortController().signal;

parentPort?.on('message', (task: RenderTask) => {
  const work: Promise<EngineImage> =
    task.kind === 'imagine'
      ? engine.imagine({ ...bufferedImagine(task.request), signal: running })
      : engine.basePhoto({ ...task.request, photo: buffered(task.request.photo), signal: running });
  work
    .then((image) => {
      if (!('data' in image)) throw new Error('the offline engine answered an address');
      // Copying gives the bytes an ArrayBuffer of their own; a small Buffer can be a view into
      // Node's shared pool, which must not be moved to another thread.
      const data = new Uint8Array(image.data);
      const answer: RenderAnswer = { id: task.id, data };
      parentPort?.postMessage(answer, [data.buffer]);
    })
    .catch((error: unknown) => {
      // Structured cloning drops an Error's extra properties, so status and headers travel as
      // plain fields and `errorOf` rebuilds the error on the other side.
      const answer: RenderAnswer = { id: task.id, error: failureOf(error) };
      parentPort?.postMessage(answer);
    });
});

// A Buffer arrives as a plain byte view; the engine reads Buffers.
function buffered<P extends { data: Uint8Array }>(picture: P): P {
  // Offset and length keep the Buffer to the picture's own bytes, over the same memory without a
  // copy.
  return {
    ...picture,
    data: Buffer.from(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength),
  };
}

/**
 * Absent `clothes` or `second` pass through `&&` unchanged.
 */
function bufferedImagine(request: Extract<RenderTask, { kind: 'imagine' }>['request']) {
  return {
    ...request,
    photo: buffered(request.photo),
    clothes: request.clothes && buffered(request.clothes),
    second: request.second && { ...request.second, clothes: buffered(request.second.clothes) },
  };
}
