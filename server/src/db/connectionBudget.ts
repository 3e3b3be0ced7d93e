import pg from 'pg';

export type ConnectionFacts = {
  /** PostgreSQL's `max_connections`. */
  maxConnections: number;
  /** Connections only a superuser may take. */
  reserved: number;
  /** Connections others hold now (other services, consoles, backups). */
  others: number;
  poolSize: number;
  workers: number;
};

// Kept free beyond what others hold now: a console, a backup, a migration run beside the server.
const HEADROOM = 5;

/**
 * Whether every worker's pool can open at once. `fatal` when even an idle database could not take them;
 * otherwise a warning when what others hold now leaves too little. Says what to set in both cases.
 */
export function connectionBudget(facts: ConnectionFacts): { fatal: boolean; message: string } | null {
  const { maxConnections, reserved, others, poolSize, workers } = facts;
  const wanted = poolSize * workers;
  const ceiling = maxConnections - reserved;
  const room = Math.max(0, ceiling - others - HEADROOM);
  if (wanted <= room) return null;
  const fitting = Math.floor(room / workers);
  const advice =
    fitting >= 1
      ? `请把 DATABASE_POOL_SIZE 设为 ${fitting} 或更小,或减少 WEB_CONCURRENCY,或调高 PostgreSQL 的 max_connections`
      : `请减少 WEB_CONCURRENCY,或调高 PostgreSQL 的 max_connections`;
  const sum = `DATABASE_POOL_SIZE × WEB_CONCURRENCY = ${poolSize} × ${workers} = ${wanted}`;
  const limits = `max_connections=${maxConnections},其中 ${reserved} 个留给超级用户,其他连接现占 ${others} 个`;
  return { fatal: wanted > ceiling, message: `${sum},超出数据库可用的 ${room} 个连接(${limits}):${advice}` };
}

/** Reads the database's connection limits once, at start, on one connection of its own. */
export async function readConnectionFacts(
  url: string,
  poolSize: number,
  workers: number,
): Promise<ConnectionFacts> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ max: string; reserved: string; others: string }>(
      `select current_setting('max_connections') as max,
        current_setting('superuser_reserved_connections') as reserved,
        (select count(*) from pg_stat_activity
          where backend_type = 'client backend' and pid <> pg_backend_pid()) as others`,
    );
    const row = rows[0];
    return {
      maxConnections: Number(row?.max),
      reserved: Number(row?.reserved),
      others: Number(row?.others),
      poolSize,
      workers,
    };
  } finally {
    await client.end();
  }
}
