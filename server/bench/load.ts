// One load generator process. Its parent starts several, so that the load is not bounded by one thread,
// and hands each the same run at the same moment; each answers its own figures.
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import type { Request } from 'autocannon';
import { encodeCursor } from '../src/feed/cursor.ts';

export type LoadJob = {
  url: string;
  connections: number;
  durationS: number;
  method?: 'POST';
  body?: string;
  // Walks of the feed from `from` on, each with a seed of its own, so that no cursor comes twice.
  walks?: { secret: string; from: number; total: number; limit: number };
};
export type LoadFigures = { rps: number; p99: number; failures: number };

process.on('message', (job: LoadJob) => {
  void run(job).then((figures) => process.send?.(figures));
});

async function run(job: LoadJob): Promise<LoadFigures> {
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.durationS,
    method: job.method ?? 'GET',
    headers: job.body ? { 'content-type': 'application/json' } : {},
    body: job.body,
    ...(job.walks ? { requests: [{ setupRequest: walker(job.walks) }] } : {}),
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.non2xx + result.timeouts,
  };
}

function walker(walks: NonNullable<LoadJob['walks']>): (request: Request) => Request {
  const { secret, from, total, limit } = walks;
  // Few enough walks at once over all generators that their seeds' rankings stay in the server's cache.
  const open = Array.from({ length: 16 }, () => ({ seed: '', offset: total }));
  let turn = 0;
  return (request) => {
    const walk = open[turn++ % open.length] ?? { seed: '', offset: total };
    if (walk.offset + limit > total) {
      walk.seed = randomBytes(9).toString('base64url');
      walk.offset = from;
    }
    const cursor = encodeCursor(secret, { seed: walk.seed, offset: walk.offset });
    walk.offset += limit;
    return { ...request, path: `/api/feed?cursor=${encodeURIComponent(cursor)}&limit=${limit}` };
  };
}
