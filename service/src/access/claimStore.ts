import type { Kysely } from 'kysely';
import type { FlowClaimsTable, Tables } from '../db/database';

export type FlowClaim = Pick<
  FlowClaimsTable,
  'flow_id' | 'owner_id' | 'kind' | 'grant_hash' | 'created_at'
>;

/**
 * Who created each flow id. A flow's files are uploaded before its document is written and
 * deleted after it is gone, so ownership is kept apart from the document.
 */
export class ClaimStore {
  constructor(private readonly db: Kysely<Tables>) {}

  async get(flowId: string): Promise<FlowClaim | null> {
    const row = await this.db
      .selectFrom('flow_claims')
      .select(['flow_id', 'owner_id', 'kind', 'grant_hash', 'created_at'])
      .where('flow_id', '=', flowId)
      .executeTakeFirst();
    return row ?? null;
  }

  /** Claims the id for `claim` unless someone has it; returns the claim that holds afterwards. */
  async claim(claim: Omit<FlowClaim, 'created_at'>): Promise<FlowClaim> {
    await this.db
      .insertInto('flow_claims')
      .values({ ...claim, created_at: new Date().toISOString() })
      .onConflict((conflict) => conflict.column('flow_id').doNothing())
      .execute();
    const held = await this.get(claim.flow_id);
    if (!held) throw new Error(`claim of ${claim.flow_id} vanished`);
    return held;
  }

  /** Keeps the id taken after its guest flow expired, and says so to later readers. */
  async markExpired(flowId: string): Promise<void> {
    const row = {
      owner_id: '',
      kind: 'expired' as const,
      grant_hash: null,
      created_at: new Date().toISOString(),
    };
    await this.db
      .insertInto('flow_claims')
      .values({ flow_id: flowId, ...row })
      .onConflict((conflict) => conflict.column('flow_id').doUpdateSet(row))
      .execute();
  }

  /** Keeps the id of a flow removed with its account taken, and says so to later readers. */
  async markRemoved(flowId: string): Promise<void> {
    const row = {
      owner_id: '',
      kind: 'removed' as const,
      grant_hash: null,
      created_at: new Date().toISOString(),
    };
    await this.db
      .insertInto('flow_claims')
      .values({ flow_id: flowId, ...row })
      .onConflict((conflict) => conflict.column('flow_id').doUpdateSet(row))
      .execute();
  }

  /** The flow ids an account claimed. */
  async ownedBy(userId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('flow_claims')
      .select('flow_id')
      .where('owner_id', '=', userId)
      .where('kind', '=', 'account')
      .execute();
    return rows.map((row) => row.flow_id);
  }

  async delete(flowId: string): Promise<void> {
    await this.db.deleteFrom('flow_claims').where('flow_id', '=', flowId).execute();
  }

  /** Guest grants handed out before `cutoff`, oldest first: their upload time is over. */
  async guestClaimsBefore(cutoff: string, limit: number, after = ''): Promise<FlowClaim[]> {
    return this.db
      .selectFrom('flow_claims')
      .select(['flow_id', 'owner_id', 'kind', 'grant_hash', 'created_at'])
      .where('kind', '=', 'guest')
      .where('created_at', '<', cutoff)
      .where('flow_id', '>', after)
      .orderBy('flow_id')
      .limit(limit)
      .execute();
  }

  async exampleIds(): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('flow_claims')
      .select('flow_id')
      .where('kind', '=', 'example')
      .execute();
    return new Set(rows.map((row) => row.flow_id));
  }
}
