/*
 * Serves the signed-in account's data export at `/account/data`. The session check runs first,
 * then the handler passes the session's user and the server secret to `readAccountData`, whose
 * result is answered through the schema declared here.
 */
import { Type } from '@sinclair/typebox';
import { requireSession, sessionUser } from '../auth/session.ts';
import { answers } from '../http.ts';
import type { RouteApp } from '../http.ts';
import { readAccountData } from './accountData.ts';

const time = Type.Number();
/**
 * Mirrors `AccountData`. Fastify writes an answer by its response schema, so a new field has to be
 * declared here as well.
 */
const accountDataAnswer = Type.Object({
  account: Type.Object({ id: Type.String(), phone: Type.String(), createdAt: time }),
  sessions: Type.Array(Type.Object({ createdAt: time, lastUsedAt: time })),
  favorites: Type.Array(Type.Object({ outfitId: Type.String(), createdAt: time })),
  quotaDays: Type.Array(Type.Object({ day: Type.String(), used: Type.Integer() })),
  aiDailyUses: Type.Array(Type.Object({ kind: Type.String(), day: Type.String(), used: Type.Integer() })),
  refunds: Type.Array(Type.Object({ receiptId: Type.String(), day: Type.String(), refundedAt: time })),
  feedback: Type.Array(
    Type.Object({
      content: Type.String(),
      contact: Type.Union([Type.String(), Type.Null()]),
      source: Type.String(),
      createdAt: time,
    }),
  ),
  events: Type.Array(
    Type.Object({
      outfitId: Type.String(),
      type: Type.String(),
      value: Type.Union([Type.String(), Type.Null()]),
      ts: time,
    }),
  ),
});

/** "导出我的数据": what the server holds for the signed-in account. */
export async function accountRoutes(app: RouteApp): Promise<void> {
  // The request names no account: the id comes from the session alone, so a caller cannot ask for
  // another's data.
  app.get(
    '/account/data',
    { preValidation: requireSession, schema: { response: answers(accountDataAnswer) } },
    async (request) => readAccountData(app.db, app.config.serverSecret, sessionUser(request)),
  );
}
