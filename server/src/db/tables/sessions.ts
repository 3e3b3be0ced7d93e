/**
 * Ties an account to a token's hash, so the row lacks the token itself.
 */
export type SessionsTable = {
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
};
