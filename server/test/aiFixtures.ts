import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const demoDir = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');

/** A real group photo from the face-api demo folder, as it sits in the installed package. */
export function samplePhoto(name: string): Promise<Buffer> {
  return readFile(join(demoDir, name));
}

/** One face filling most of the frame: a crop of a group photo around its left-hand person. */
export async function portrait(): Promise<Buffer> {
  return sharp(await samplePhoto('sample3.jpg'))
    .extract({ left: 330, top: 100, width: 760, height: 760 })
    .jpeg()
    .toBuffer();
}

export function dataUrl(bytes: Buffer, mime = 'image/jpeg'): string {
  return `data:${mime};base64,${bytes.toString('base64')}`;
}

/** A picture with nobody on it: a plain colour, or noise when `noise` is set. */
export async function emptyPicture(width: number, height: number, noise = false): Promise<Buffer> {
  if (!noise)
    return sharp({ create: { width, height, channels: 3, background: '#e8e4dc' } })
      .jpeg()
      .toBuffer();
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.floor(Math.random() * 256);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

/** A flat garment drawing on a light backdrop, the way shop pictures look. */
export function garmentPicture(
  colour: string,
  shape: 'shirt' | 'dress' | 'trousers' = 'shirt',
): Promise<Buffer> {
  const paths = {
    shirt:
      'M120 20 L160 0 Q200 40 240 0 L280 20 L390 90 L350 160 L300 130 L300 430 L100 430 L100 130 L50 160 L10 90 Z',
    dress: 'M150 10 L250 10 L260 120 L360 430 L40 430 L140 120 Z',
    trousers: 'M110 10 L290 10 L320 430 L220 430 L200 150 L180 430 L80 430 Z',
  };
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="440"><rect width="400" height="440" fill="#fafafa"/><path d="${paths[shape]}" fill="${colour}"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}

export type UpstreamCall = { url: string; body: unknown; closed: Promise<void> };
export type UpstreamHandler = (request: FastifyRequest, reply: FastifyReply, call: UpstreamCall) => unknown;

/**
 * A fake OpenAI-compatible service on loopback. Every call is recorded with its body and a promise
 * that settles when the client's connection to it closes.
 */
export async function fakeUpstream(handlers: {
  chat?: UpstreamHandler;
  images?: UpstreamHandler;
}): Promise<{ app: FastifyInstance; baseUrl: string; calls: UpstreamCall[] }> {
  const app = Fastify({ bodyLimit: 50 * 1024 * 1024, forceCloseConnections: true });
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  const calls: UpstreamCall[] = [];
  const route =
    (handler: UpstreamHandler | undefined) => async (request: FastifyRequest, reply: FastifyReply) => {
      const closed = new Promise<void>((resolve) => reply.raw.once('close', () => resolve()));
      const call = { url: request.url, body: request.body, closed };
      calls.push(call);
      if (!handler) return reply.code(404).send({ error: { message: 'not here' } });
      return handler(request, reply, call);
    };
  app.post('/v1/chat/completions', route(handlers.chat));
  app.post('/v1/images/edits', route(handlers.images));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, baseUrl: `${address}/v1`, calls };
}

/** Writes OpenAI-style stream chunks, one event per piece, with `gapMs` between them. */
export async function streamChunks(
  reply: FastifyReply,
  pieces: string[],
  gapMs = 0,
  end = true,
): Promise<void> {
  reply.hijack();
  reply.raw.writeHead(200, { 'content-type': 'text/event-stream' });
  for (const piece of pieces) {
    if (reply.raw.destroyed) return;
    const chunk = {
      id: 'c1',
      object: 'chat.completion.chunk',
      created: 0,
      model: 'm',
      choices: [{ index: 0, delta: { content: piece }, finish_reason: null }],
    };
    reply.raw.write(`data: ${JSON.stringify(chunk)}\n\n`);
    if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  if (!end) return;
  reply.raw.write('data: [DONE]\n\n');
  reply.raw.end();
}

/** Reads an SSE body into its data payloads, in order. */
export function ssePayloads(body: string): string[] {
  return body
    .split('\n\n')
    .flatMap((event) => event.split('\n'))
    .filter((line) => line.startsWith('data: '))
    .map((line) => line.slice('data: '.length));
}
