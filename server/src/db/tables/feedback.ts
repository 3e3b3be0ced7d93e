/*
 * Types a feedback row: the database assigns `id`, and account, phone and contact may each be
 * null.
 */
import type { Generated } from 'kysely';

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
