import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

type Statement = { all(...params: unknown[]): unknown[] };
type SqliteDatabase = { prepare(sql: string): Statement; close(): void };
type SqliteConstructor = new (file: string, options: { readonly: boolean }) => SqliteDatabase;

const serverPackage = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'package.json');

/** Rows of a query on the SQLite database of a journey's server, read beside the running server. */
export function queryServerDb<Row>(dataDir: string, sql: string, ...params: unknown[]): Row[] {
  if (process.env.DATABASE_URL) {
    throw new Error(
      'the journeys read the server database only when it is the SQLite file of its data folder',
    );
  }
  // The server's own driver, so that the journeys need no database package of their own.
  const Sqlite = createRequire(serverPackage)('better-sqlite3') as SqliteConstructor;
  const db = new Sqlite(join(dataDir, 'vorla.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Row[];
  } finally {
    db.close();
  }
}
