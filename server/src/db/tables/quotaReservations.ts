/**
 * Holds one reservation under its own id, tied to an account and a day.
 */
export type QuotaReservationsTable = {
  id: string;
  user_id: string;
  day: string;
  created_at: number;
};
