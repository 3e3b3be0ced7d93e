/**
 * Ties an account to an outfit, with the time the row was made.
 */
export type FavoritesTable = {
  user_id: string;
  outfit_id: string;
  created_at: number;
};
