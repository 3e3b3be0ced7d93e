/** What a deleted account had left of its day, kept until the day turns so signing up again resets nothing. */
export type PhoneDayLimitsTable = {
  phone_hash: string;
  day: string;
  previews_remaining: number;
  base_photos_used: number;
  not_me_used: number;
};
