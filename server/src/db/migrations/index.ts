import type { Migration } from 'kysely';
import * as init from './2026_12_22_001_init.ts';
import * as aiDailyUses from './2026_12_22_101_ai_daily_uses.ts';
import * as rateLimitHits from './2026_12_23_201_rate_limit_hits.ts';

// Applied in name order; a landed migration is never edited, a change is a new entry.
export const migrations: Record<string, Migration> = {
  '2026_12_22_001_init': init,
  '2026_12_22_101_ai_daily_uses': aiDailyUses,
  '2026_12_23_201_rate_limit_hits': rateLimitHits,
};
