/**
 * Counts in `used` what an account has spent on one calendar day.
 */
export type QuotaDaysTable = {
  user_id: string;
  day: string;
  used: number;
};
