import type { ClaimStore } from '../access/claimStore';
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

  async sweep(now = Date.now()): Promise<string[]> {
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
