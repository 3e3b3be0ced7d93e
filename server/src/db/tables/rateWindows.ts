/** Requests counted per subject ("events-address:…", "chat-user:…") and fixed time window. */
export type RateWindowsTable = {
  subject: string;
  window_start: number;
  hits: number;
};
