/** Error reports, usage events and feedback as the app sends them. */
import type { ServiceDb } from './schema';
import type { StoreDb } from './store_db';

/**
 * Appends each report to its own table through the `db` of the StoreDb it is given, one insert per
 * call and nothing read back.
 */
export class ReportStore {
  constructor(private readonly base: StoreDb) {}

  async insertErrorReport(row: Omit<ServiceDb['error_reports'], 'id'>): Promise<void> {
    await this.base.db.insertInto('error_reports').values(row).execute();
  }

  async insertEvents(rows: Omit<ServiceDb['events'], 'id'>[]): Promise<void> {
    // An empty batch sends no query, since a VALUES list needs at least one row.
    if (rows.length > 0) await this.base.db.insertInto('events').values(rows).execute();
  }

  async insertFeedback(row: Omit<ServiceDb['feedback'], 'id'>): Promise<void> {
    await this.base.db.insertInto('feedback').values(row).execute();
  }
}
