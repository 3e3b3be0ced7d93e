/** Uses of a daily-capped AI action per account and day; `kind` is one of `DAILY_USE_KINDS`. */
export type AiDailyUsesTable = { user_id: string; kind: string; day: string; used: number };

/** The stored `kind` values; deleting an account carries the day's counts of these into its phone's limits. */
export const DAILY_USE_KINDS = { basePhoto: 'base-photo', notMe: 'not-me' } as const;
