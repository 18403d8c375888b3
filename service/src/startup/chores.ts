import type { OpenedDatabase } from '../db/database';
import { underDatabaseLock } from '../db/migrations';
import type { DocumentStore } from '../documents/documentStore';
import type { GuestFlowExpiry } from '../expiry/guestExpiry';
import type { FileStore } from '../files/fileStore';
import type { InsightStore } from '../insights/insightStore';
import { utcDay } from '../insights/readerSalt';
import type { Redactor } from '../redaction/redactor';
import { missingExampleFlows, seedInOwnProcess, type SeedProcessInput } from '../seed/seedExamples';

/** What the start-up chores work on. */
export interface ChoreParts {
  database: OpenedDatabase;
  documents: DocumentStore;
  files: FileStore;
  redactor: Redactor;
  expiry: GuestFlowExpiry;
  insightStore: InsightStore;
  analyticsRetentionDays: number;
  /** What the seeding process needs, the service's address among it. */
  seed: SeedProcessInput;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The chores of a start, once the port is open. Each leaves the store as a request may find it:
 * the examples are written together (a reader finds all or none of them), the sweep only takes
 * files no record names, and the repair only replaces renditions whose files are gone.
 * `seed` is false for all but one of several processes. Resolves with a stop for the daily timer.
 */
export async function runStartUpChores(
  parts: ChoreParts,
  options: { seed: boolean; stopping: () => boolean },
): Promise<() => void> {
  const { database, documents, files, redactor, expiry, insightStore } = parts;
  if (!options.seed || options.stopping()) return () => {};

  // Replicas started together seed one at a time; the later ones find the examples there.
  if ((await missingExampleFlows(documents)).length > 0) {
    await underDatabaseLock(database.db, database.kind, 'seed', async () => {
      await seedInOwnProcess(parts.seed);
    });
  }
  if (options.stopping()) return () => {};
  const swept = await files.sweepUnused();
  if (swept > 0) console.log(`Removed ${swept} files left by unfinished writes`);
  const repaired = await redactor.repair(documents);
  if (repaired.length > 0) console.log(`Made again the renditions of ${repaired.length} flows`);

  const sweep = () =>
    expiry.sweep().then(
      (removed) => {
        if (removed.length > 0) console.log(`Expired ${removed.length} guest flows`);
      },
      (error: unknown) => console.error('guest flow expiry failed:', error),
    );
  const forget = () =>
    insightStore
      .deleteEventsBefore(utcDay(Date.now() - parts.analyticsRetentionDays * dayMs))
      .catch((error: unknown) => console.error('removing old reader events failed:', error));
  await sweep();
  await forget();
  const timer = setInterval(() => void sweep().then(forget), dayMs);
  timer.unref();
  return () => clearInterval(timer);
}
