import type { ClaimStore } from '../access/claimStore';
import { guestGrantLifetimeMs } from '../access/policy';
import type { DocumentStore } from '../documents/documentStore';
import type { FileStore } from '../files/fileStore';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Removes guest flows once they are older than the promised lifetime: the document, every file
 * of their guest folders, and leaves the id marked expired so readers learn why it is gone.
 * Guest flows are written once, so their edit time is when they were published. The example
 * flows never expire.
 */
export class GuestFlowExpiry {
  constructor(
    private readonly documents: DocumentStore,
    private readonly files: FileStore,
    private readonly claims: ClaimStore,
    private readonly days: number,
  ) {}

  /**
   * Once a guest's grant is over nothing more can be uploaded with it: the files of its guest
   * folders that its published flow does not refer to (all of them, for a flow never
   * published) are removed, and a never-published id is kept taken as expired.
   * Returns the ids whose files were looked at.
   */
  async sweepEndedGrants(now = Date.now()): Promise<string[]> {
    const cutoff = new Date(now - guestGrantLifetimeMs).toISOString();
    const swept: string[] = [];
    let after = '';
    for (;;) {
      const batch = await this.claims.guestClaimsBefore(cutoff, 200, after);
      if (batch.length === 0) return swept;
      for (const claim of batch) {
        after = claim.flow_id;
        const flow = await this.documents.get('flows', claim.flow_id);
        const refers = flow ? `${flow.data}\n${flow.readerData ?? ''}` : '';
        for (const folder of await this.files.guestFolders(claim.flow_id)) {
          for (const file of await this.files.listAll(folder)) {
            if (!refers.includes(`/files/${file.token}/`)) await this.files.delete(file.path);
          }
        }
        if (!flow) await this.claims.markExpired(claim.flow_id);
        swept.push(claim.flow_id);
      }
    }
  }

  async sweep(now = Date.now()): Promise<string[]> {
    await this.sweepEndedGrants(now);
    if (this.days <= 0) return [];
    const cutoff = new Date(now - this.days * dayMs).toISOString();
    const examples = await this.claims.exampleIds();
    const removed: string[] = [];
    const seen = new Set<string>();
    for (;;) {
      const batch = (
        await this.documents.guestFlowsEditedBefore(cutoff, 200 + examples.size)
      ).filter((id) => !examples.has(id) && !seen.has(id));
      if (batch.length === 0) return removed;
      for (const id of batch) {
        seen.add(id);
        // The document goes first: a reader never finds a flow whose pictures are gone.
        await this.documents.delete('flows', id);
        await this.claims.markExpired(id);
        for (const folder of await this.files.guestFolders(id)) {
          for (const file of await this.files.listAll(folder)) await this.files.delete(file.path);
        }
        removed.push(id);
      }
    }
  }
}
