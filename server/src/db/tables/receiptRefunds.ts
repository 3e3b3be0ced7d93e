/** A preview given back with its receipt ("不像我"); one row per receipt, so it is refunded once. */
export type ReceiptRefundsTable = { receipt_id: string; user_id: string; day: string; refunded_at: number };
