export interface DailyStatsFields {
  readonly date: Date;
  readonly totalCollected: number;
  readonly depositCount: number;
  readonly newCustomers: number;
  readonly unsyncedCount: number;
  readonly averageDeposit: number;
}

/** One day's figures, shown by the dashboard (today) and the daily report (a chosen day). Immutable. */
export class DailyStats {
  /** For the dashboard the moment of computing; for a report the day asked for, exactly as given. */
  readonly date: Date;
  readonly totalCollected: number;
  readonly depositCount: number;
  readonly newCustomers: number;
  readonly unsyncedCount: number;
  /** 0 when there is no collection. */
  readonly averageDeposit: number;

  constructor(fields: DailyStatsFields) {
    this.date = fields.date;
    this.totalCollected = fields.totalCollected;
    this.depositCount = fields.depositCount;
    this.newCustomers = fields.newCustomers;
    this.unsyncedCount = fields.unsyncedCount;
    this.averageDeposit = fields.averageDeposit;
    Object.freeze(this);
  }
}
