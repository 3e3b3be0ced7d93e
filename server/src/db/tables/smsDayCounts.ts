/** Codes sent per day, for the daily caps; `subject` is "phone:" or "address:" and a keyed hash. */
export type SmsDayCountsTable = {
  subject: string;
  day: string;
  sent: number;
};
