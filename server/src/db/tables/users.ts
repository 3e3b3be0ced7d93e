// Phone numbers are never stored in the clear: `phone_hash` is a keyed hash for look-ups, `phone_enc`
// the number encrypted with a key derived from the server secret.
export type UsersTable = {
  id: string;
  phone_hash: string;
  phone_enc: string;
  created_at: number;
};
