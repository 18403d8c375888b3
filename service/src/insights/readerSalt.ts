import { createHash, randomBytes } from 'node:crypto';
import type { InsightStore } from './insightStore';

export const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The secret that makes reader hashes of one day: kept in memory and in the database for that
 * day only (processes of one service share it there), then deleted with that day's hashes, so
 * nobody can link a reader across days or recompute a hash from an address.
 */
export class ReaderSalt {
  private current: { day: string; salt: Promise<string> } | undefined;
  private settled: { day: string; salt: string } | undefined;

  constructor(
    private readonly store: InsightStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** The salt of today, and today's date. */
  async today(): Promise<{ day: string; salt: string }> {
    const day = utcDay(this.now());
    if (this.current?.day !== day) {
      const salt = this.store.saltOf(day, randomBytes(32).toString('base64url'));
      this.current = { day, salt };
      salt.catch(() => {
        if (this.current?.salt === salt) this.current = undefined;
      });
    }
    const salt = await this.current.salt;
    if (this.current?.day === day) this.settled = { day, salt };
    return { day, salt };
  }

  /** Today's salt when it is already in memory, without waiting. */
  known(): { day: string; salt: string } | undefined {
    const settled = this.settled;
    return settled && settled.day === utcDay(this.now()) ? settled : undefined;
  }

  /** A reader of one flow on one day; neither the address nor the agent can be read back. */
  static hash(salt: string, flowId: string, address: string, userAgent: string): string {
    return createHash('sha256')
      .update(`${salt}\n${flowId}\n${address}\n${userAgent}`)
      .digest('base64url')
      .slice(0, 22);
  }
}
