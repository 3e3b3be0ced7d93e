import type { Migration } from 'kysely';
import * as init from './2026_12_22_001_init.ts';
import * as aiDailyUses from './2026_12_22_101_ai_daily_uses.ts';
import { phonesAtRest } from './2026_12_23_001_phones_at_rest.ts';
import * as rateWindows from './2026_12_23_002_rate_windows.ts';
import * as receiptRefunds from './2026_12_23_201_receipt_refunds.ts';
import * as notMeCarried from './2027_01_02_001_not_me_carried.ts';
import { feedbackContactSealed } from './2027_01_02_002_feedback_contact_sealed.ts';
import * as garmentSizeCharts from './2027_01_02_301_garment_size_charts.ts';
import * as eventGroups from './2027_01_02_401_event_groups.ts';
import * as eventAllowancesApart from './2027_01_02_402_event_allowances_apart.ts';

// Applied in name order; a landed migration is never edited, a change is a new entry. Migrations that
// convert stored phone numbers need the server secret, which derives the keys.
export function migrationsFor(secret: string): Record<string, Migration> {
  return {
    '2026_12_22_001_init': init,
    '2026_12_22_101_ai_daily_uses': aiDailyUses,
    '2026_12_23_001_phones_at_rest': phonesAtRest(secret),
    '2026_12_23_002_rate_windows': rateWindows,
    '2026_12_23_201_receipt_refunds': receiptRefunds,
    '2027_01_02_001_not_me_carried': notMeCarried,
    '2027_01_02_002_feedback_contact_sealed': feedbackContactSealed(secret),
    '2027_01_02_301_garment_size_charts': garmentSizeCharts,
    '2027_01_02_401_event_groups': eventGroups,
    '2027_01_02_402_event_allowances_apart': eventAllowancesApart,
  };
}
