/*
 * Gathers the row types of the single tables into one `Database` type, whose keys are the SQL
 * table names that Kysely checks queries against. It exists only at compile time and creates
 * nothing in the database, so a changed column needs a migration as well as an edit in the table's
 * module. The row types are also exported again, so callers can import them from here.
 */
import type { AiDailyUsesTable } from './tables/aiDailyUses.ts';
import type { EventsTable } from './tables/events.ts';
import type { FavoritesTable } from './tables/favorites.ts';
import type { FeedbackTable } from './tables/feedback.ts';
import type { GarmentsTable } from './tables/garments.ts';
import type { PhoneDayLimitsTable } from './tables/phoneDayLimits.ts';
import type { QuotaDaysTable } from './tables/quotaDays.ts';
import type { QuotaReservationsTable } from './tables/quotaReservations.ts';
import type { RateWindowsTable } from './tables/rateWindows.ts';
import type { ReceiptRefundsTable } from './tables/receiptRefunds.ts';
import type { SessionsTable } from './tables/sessions.ts';
import type { SmsCodesTable } from './tables/smsCodes.ts';
import type { SmsDayCountsTable } from './tables/smsDayCounts.ts';
import type { UsersTable } from './tables/users.ts';

// Times are epoch milliseconds; days are Asia/Shanghai calendar dates ("2026-12-22").
// Each table is declared in its own module under tables/; this is the one database they make up.

export type {
  UsersTable,
  SessionsTable,
  SmsCodesTable,
  SmsDayCountsTable,
  PhoneDayLimitsTable,
  FavoritesTable,
  QuotaDaysTable,
  QuotaReservationsTable,
  GarmentsTable,
  EventsTable,
  FeedbackTable,
  RateWindowsTable,
  AiDailyUsesTable,
  ReceiptRefundsTable,
};

export type Database = {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_day_counts: SmsDayCountsTable;
  phone_day_limits: PhoneDayLimitsTable;
  favorites: FavoritesTable;
  quota_days: QuotaDaysTable;
  quota_reservations: QuotaReservationsTable;
  garments: GarmentsTable;
  events: EventsTable;
  feedback: FeedbackTable;
  /**
   * The group writer in events/eventGroups.ts names this table and its columns in raw SQL text,
   * which the compiler does not check against this type.
   */
  rate_windows: RateWindowsTable;
  ai_daily_uses: AiDailyUsesTable;
  receipt_refunds: ReceiptRefundsTable;
};
