import type { Generated } from 'kysely';

// Times are epoch milliseconds; days are Asia/Shanghai calendar dates ("2026-12-22").

// Phone numbers are never stored in the clear: `phone_hash` is a keyed hash for look-ups, `phone_enc`
// the number encrypted with a key derived from the server secret.
export type UsersTable = {
  id: string;
  phone_hash: string;
  phone_enc: string;
  created_at: number;
};

export type SessionsTable = {
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
};

export type SmsCodesTable = {
  phone_hash: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
};

/** Codes sent per day, for the daily caps; `subject` is "phone:" or "address:" and a keyed hash. */
export type SmsDayCountsTable = {
  subject: string;
  day: string;
  sent: number;
};

/** What a deleted account had left of its day, kept until the day turns so signing up again resets nothing. */
export type PhoneDayLimitsTable = {
  phone_hash: string;
  day: string;
  previews_remaining: number;
  base_photos_used: number;
  not_me_used: number;
};

export type FavoritesTable = {
  user_id: string;
  outfit_id: string;
  created_at: number;
};

export type QuotaDaysTable = {
  user_id: string;
  day: string;
  used: number;
};

export type QuotaReservationsTable = {
  id: string;
  user_id: string;
  day: string;
  created_at: number;
};

export type GarmentsTable = {
  id: string;
  position: number;
  style: string;
  name: string;
  description: string;
  comment: string;
  buy_url: string;
  price: number | null;
  original_price: number | null;
  sales_text: string | null;
  shop_title: string | null;
  /** JSON array of picture file names in the garment picture folder. */
  images: string;
  /** The size chart as JSON, or null for none. */
  size_chart: string | null;
};

export type EventsTable = {
  id: Generated<number>;
  device_id: string;
  session_id: string;
  user_id: string | null;
  outfit_id: string;
  type: string;
  /** JSON text of the event's value, when one was sent. */
  value: string | null;
  seed: string | null;
  position: number | null;
  ts: number;
  received_at: number;
};

export type FeedbackTable = {
  id: Generated<number>;
  user_id: string | null;
  phone_enc: string | null;
  content: string;
  /** Sealed like `phone_enc`. */
  contact_enc: string | null;
  source: string;
  created_at: number;
};

/** Requests counted per subject ("events-address:…", "chat-user:…") and fixed time window. */
export type RateWindowsTable = {
  subject: string;
  window_start: number;
  hits: number;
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
  rate_windows: RateWindowsTable;
};
