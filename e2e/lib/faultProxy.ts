import {
  createServer,
  request as forwardRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the proxy does to an API request that its fault applies to. */
export type Fault =
  | { kind: 'pass' }
  /** The connection is closed without an answer, as when nothing serves the address any more. */
  | { kind: 'refuse' }
  /** The request reaches the server only after `ms`, unless the app gave up on it before. */
  | { kind: 'delay'; ms: number }
  | { kind: 'answer'; status: number; contentType: string; body: string }
  /** A streamed answer passes until `events` reply events have arrived; then it hangs until cut. */
  | { kind: 'cut'; events: number };

/** The server's own answer to a request that failed inside it. */
export const SERVER_ERROR: Fault = {
  kind: 'answer',
  status: 500,
  contentType: 'application/json; charset=utf-8',
  body: '{"error":"服务器开小差了,请稍后重试"}',
};

/** A gateway in front of the server that cannot reach it: a page, not JSON. */
export const BAD_GATEWAY: Fault = {
  kind: 'answer',
  status: 502,
  contentType: 'text/html',
  body: '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>',
};

export type FaultProxy = {
  url: string;
  /** Applies `fault` to the requests whose path starts with `path`; every other request passes. */
  fail(path: string, fault: Fault): void;
  /** Every request passes again. */
  pass(): void;
  /** Resolves at the next request whose path starts with `path`. Ask before the request is made. */
  nextRequest(path: string): Promise<void>;
  /** How many requests whose path starts with `path` are still waiting for their answer. */
  waiting(path: string): number;
  /** Resolves once a streamed answer has been held back by a "cut" fault. */
  streamHeld(): Promise<void>;
  /** Breaks the connection of every held stream, in the middle of its answer. */
  cutHeldStreams(): void;
  close(): Promise<void>;
};

const WAIT_MS = 30_000;

function withDeadline(promise: Promise<void>, failure: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<void>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${failure} within ${WAIT_MS} ms`)), WAIT_MS);
  });
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}

/** An HTTP proxy on loopback in front of the server at `target`, whose faults the test sets. */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let rule: { path: string; fault: Fault } | null = null;
  const waiters: { path: string; resolve: () => void }[] = [];
  const heldWaiters: (() => void)[] = [];
  const held = new Set<Socket>();
  const sockets = new Set<Socket>();
  const open = new Set<string>();
  let opened = 0;

  const faultFor = (path: string): Fault =>
    rule && path.startsWith(rule.path) ? rule.fault : { kind: 'pass' };

  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    const entry = `${(opened += 1)} ${path}`;
    open.add(entry);
    res.on('close', () => open.delete(entry));
    for (const waiter of waiters.filter((w) => path.startsWith(w.path))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    const fault = faultFor(path);
    switch (fault.kind) {
      case 'pass':
        return forward(req, res, null);
      case 'refuse':
        return req.socket.destroy();
      case 'answer':
        res.writeHead(fault.status, { 'content-type': fault.contentType });
        // The body is drained so that the connection can serve the browser's next request.
        req.resume();
        return res.end(fault.body);
      case 'delay': {
        // The body is read meanwhile: a socket left unread would not notice that the browser gave up.
        const body: Buffer[] = [];
        req.on('data', (chunk: Buffer) => body.push(chunk));
        const timer = setTimeout(() => forward(req, res, null, Buffer.concat(body)), fault.ms);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case 'cut':
        return forward(req, res, fault.events);
    }
  });

  function forward(
    req: IncomingMessage,
    res: ServerResponse,
    cutAfterEvents: number | null,
    readBody?: Buffer,
  ): void {
    if (res.destroyed) return;
    const outgoing = forwardRequest(
      {
        hostname: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        // The Host header stays the page's, so that the addresses the server writes lead back here.
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (cutAfterEvents === null) {
          answer.pipe(res);
          return;
        }
        let text = '';
        let passed = 0;
        answer.on('data', (chunk: Buffer) => {
          if (passed < 0) return;
          text += chunk.toString('utf8');
          let end = text.indexOf('\n\n');
          let sent = 0;
          while (end >= 0) {
            const event = text.slice(sent, end + 2);
            sent = end + 2;
            if (event.includes('"delta"')) passed += 1;
            if (passed >= cutAfterEvents) break;
            end = text.indexOf('\n\n', sent);
          }
          res.write(text.slice(0, sent));
          text = text.slice(sent);
          if (passed >= cutAfterEvents) {
            passed = -1;
            answer.destroy();
            held.add(res.socket as Socket);
            for (const resolve of heldWaiters.splice(0)) resolve();
          }
        });
        answer.on('end', () => {
          if (passed >= 0) res.end(text);
        });
      },
    );
    outgoing.on('error', () => res.destroy());
    res.on('close', () => outgoing.destroy());
    if (readBody) outgoing.end(readBody);
    else req.pipe(outgoing);
  }

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      held.delete(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    fail: (path, fault) => {
      rule = { path, fault };
    },
    pass: () => {
      rule = null;
    },
    waiting: (path) => [...open].filter((entry) => entry.split(' ')[1].startsWith(path)).length,
    nextRequest: (path) =>
      withDeadline(
        new Promise<void>((resolve) => waiters.push({ path, resolve })),
        `no request for ${path} reached the proxy`,
      ),
    streamHeld: () =>
      held.size > 0
        ? Promise.resolve()
        : withDeadline(
            new Promise<void>((resolve) => heldWaiters.push(resolve)),
            'no streamed answer was held',
          ),
    cutHeldStreams: () => {
      for (const socket of held) socket.destroy();
      held.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
