import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/database';

export interface CrashReport {
  message: string;
  stack: string;
  fatal: boolean;
  appVersion: string;
  userAgent: string;
}

export interface StoredCrashReport extends CrashReport {
  id: string;
  receivedAt: string;
  userId: string | null;
}

/** How many reports are kept; older ones make room. */
const keptCrashReports = 10_000;

export class CrashStore {
  private sinceTrim = 0;

  constructor(private readonly db: Kysely<Tables>) {}

  async add(report: CrashReport, userId: string | null): Promise<void> {
    await this.db
      .insertInto('crash_reports')
      .values({
        id: randomUUID(),
        received_at: new Date().toISOString(),
        message: report.message,
        stack: report.stack,
        fatal: report.fatal ? 1 : 0,
        app_version: report.appVersion,
        user_agent: report.userAgent,
        user_id: userId,
      })
      .execute();
    if (++this.sinceTrim >= 100) {
      this.sinceTrim = 0;
      await this.trim();
    }
  }

  async newest(limit: number): Promise<StoredCrashReport[]> {
    const rows = await this.db
      .selectFrom('crash_reports')
      .selectAll()
      .orderBy('received_at', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      receivedAt: row.received_at,
      message: row.message,
      stack: row.stack,
      fatal: Number(row.fatal) === 1,
      appVersion: row.app_version,
      userAgent: row.user_agent,
      userId: row.user_id,
    }));
  }

  private async trim(): Promise<void> {
    const cutoff = await this.db
      .selectFrom('crash_reports')
      .select('received_at')
      .orderBy('received_at', 'desc')
      .offset(keptCrashReports)
      .limit(1)
      .executeTakeFirst();
    if (cutoff) {
      await this.db
        .deleteFrom('crash_reports')
        .where('received_at', '<=', cutoff.received_at)
        .execute();
    }
  }

  /** Strips a deleted account from its crash reports: the reports stay, nobody's in them. */
  async forgetUser(userId: string): Promise<void> {
    await this.db
      .updateTable('crash_reports')
      .set({ user_id: null, user_agent: '' })
      .where('user_id', '=', userId)
      .execute();
  }
}
