import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';

/** Pictures arrive base64-encoded inside JSON; a 12 MB photo stays under this. */
export const PICTURE_BODY_LIMIT = 15 * 1024 * 1024;

/** Aborts when the client hangs up before the answer went out, so the engine stops working for nobody. */
export function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}

/** What may be logged of an engine failure: its kind and status, never its text (it can echo inputs). */
export function failureSummary(error: unknown): { name: string; status?: number } {
  if (!(error instanceof Error)) return { name: typeof error };
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? { name: error.name, status } : { name: error.name };
}

const hangUps = new WeakMap<FastifyRequest, AbortSignal>();

/** An onRequest hook: the hang-up is watched from the first byte, so one during upload or decoding counts. */
export const watchHangUp: onRequestHookHandler = (request, reply, done) => {
  hangUps.set(request, clientGone(reply));
  done();
};

/** The request's hang-up signal, watched since `watchHangUp` ran. */
export function hangUpOf(request: FastifyRequest, reply: FastifyReply): AbortSignal {
  return hangUps.get(request) ?? clientGone(reply);
}
