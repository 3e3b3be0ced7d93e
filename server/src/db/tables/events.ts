import type { Generated } from 'kysely';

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
