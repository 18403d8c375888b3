import { readFlowDocument, type InsightBatchBody } from '@kivora/contract';
import { isbot } from 'isbot';
import type { Requester } from '../access/requester';
import type { DocumentStore } from '../documents/documentStore';
import { HttpError } from '../http/errors';
import { batchOf } from './insightBatch';
import type { IngestThread } from './ingestThreadClient';
import { timeBucket, type InsightRow, type InsightStore } from './insightStore';
import { ReaderSalt } from './readerSalt';

/** Who sent a batch, as far as counting needs it; none of it is stored. */
export interface BatchSender {
  address: string;
  userAgent: string;
  /** Sec-GPC: 1 or DNT: 1. */
  asksNotToBeTracked: boolean;
  /** Whether the request carries a session cookie worth looking up. */
  hasSession: boolean;
  requester: Requester;
}

export type IngestOutcome = 'counted' | 'anonymous' | 'ignored';

interface FlowSteps {
  /** The version the entry was read from; a new edit time means a new entry. */
  editedAt: string | null;
  readAt: number;
  /** When the flow was last seen published. */
  checkedAt: number;
  authorId: string;
  positions: Map<string, number>;
}

const cachedFlows = 2000;
// A write that keeps its edit time (the author may send one) is seen within this time.
const stepsFreshMs = 60_000;
// Whether a flow is still published is asked again after this time; this process's own writes
// of a flow make it forget at once, another process's are seen within it.
const publishedFreshMs = 1_000;

/** Rows waiting for the writer at most; a batch that finds it full waits for its own write. */
const maxQueuedRows = 50_000;
const retryFirstMs = 100;
const retryMostMs = 5_000;
const knownAgents = 1000;
// A reader of totals waits for a slow write (seconds on a loaded machine) but not for a store
// that hangs; one that fails does not hold it at all.
const settleAtMostMs = 30_000;

/**
 * Checks a reader's batch against the published flow and queues its rows: the batch is answered
 * once it is checked and queued, and one background write takes every batch queued meanwhile in
 * one transaction. A failed write is tried again, and a graceful stop waits for the queue (the
 * window a crash can lose is the rows of the write under way, a few milliseconds' worth).
 */
export class InsightIngest {
  private readonly flows = new Map<string, FlowSteps>();
  private readonly bots = new Map<string, boolean>();
  private queued: InsightRow[] = [];
  /** Rows ever taken, and ever written: a reader waits for the count at its call. */
  private takenRows = 0;
  private writtenRows = 0;
  private waiting: { upTo: number; resolve: () => void }[] = [];
  private writing: Promise<void> | undefined;
  private retryMs = 0;
  /** Grows with every write of a flow, so a read that a write overtook is not kept. */
  private flowWrites = 0;

  constructor(
    private readonly documents: DocumentStore,
    private readonly store: InsightStore,
    private readonly salt: ReaderSalt,
    private readonly now: () => number = Date.now,
    /** On SQLite: a thread of its own that checks and stores the batches of readers. */
    private readonly thread?: IngestThread,
  ) {
    documents.watch((collection, id) => {
      if (collection === 'flows') this.forget(id);
    });
  }

  /** A flow was written: what is known of it is read again. */
  forget(flowId: string): void {
    this.flowWrites += 1;
    this.flows.delete(flowId);
    this.thread?.forget(flowId);
  }

  /**
   * A reader's batch as its request brought it, text or parsed: counted on the thread when
   * there is one (a batch with a session stays here, where the session can be looked up).
   */
  async take(body: unknown, sender: BatchSender): Promise<void> {
    const thread = this.thread;
    if (thread && !thread.failed && !sender.hasSession) {
      try {
        await thread.take({
          body,
          address: sender.address,
          userAgent: sender.userAgent,
          anonymous: sender.asksNotToBeTracked,
        });
        return;
      } catch (error) {
        // A refusal stands; a thread that stopped leaves the batch to this one.
        if (error instanceof HttpError || !thread.failed) throw error;
      }
    }
    await this.ingest(batchOf(body), sender);
  }

  /** Waits for what is queued and stops the thread; call once nothing more is taken. */
  async close(): Promise<void> {
    await this.drain();
    await this.thread?.close();
  }

  async ingest(batch: InsightBatchBody, sender: BatchSender): Promise<IngestOutcome> {
    // Link-preview fetchers and crawlers that run scripts are not readers.
    if (this.isBot(sender.userAgent)) return 'ignored';
    // Most batches find their flow and the salt in memory, and go on without waiting.
    const flow = this.knownSteps(batch.flowId) ?? (await this.publishedSteps(batch.flowId));
    const counts = { view: 0, complete: 0, feedback: 0, step: 0, time: 0 };
    for (const event of batch.events) {
      counts[event.type] += 1;
      if ((event.type === 'step' || event.type === 'time') && !flow.positions.has(event.stepId)) {
        throw new HttpError(
          'invalid-value',
          `events: step id "${event.stepId}" is not a step of this flow`,
        );
      }
    }
    for (const kind of ['view', 'complete', 'feedback'] as const) {
      if (counts[kind] > 1) {
        throw new HttpError('invalid-value', `events: a batch holds at most one ${kind} event`);
      }
    }
    if (counts.step > flow.positions.size) {
      throw new HttpError('invalid-value', 'events: more steps reached than the flow has');
    }
    if (sender.hasSession) {
      const user = await sender.requester.user().catch(() => null);
      if (user && flow.authorId !== '' && user.id === flow.authorId) return 'ignored';
    }

    const at = this.now();
    const { day, salt } = this.salt.known() ?? (await this.salt.today());
    const flowId = batch.flowId;
    // Every row built with all its fields in one order: one object shape, cheap to make.
    const row = (
      kind: InsightRow['kind'],
      stepId: string | null = null,
      value: number | null = null,
      bucket: number | null = null,
      source: string | null = null,
      screen: string | null = null,
      reader: string | null = null,
    ): InsightRow => ({
      flow_id: flowId,
      day,
      at_ms: at,
      kind,
      step_id: stepId,
      // The flow's own order, should the author have moved steps while it was read.
      position: stepId === null ? null : flow.positions.get(stepId)!,
      value,
      bucket,
      source,
      screen,
      reader,
    });
    const rows: InsightRow[] = [];
    if (sender.asksNotToBeTracked) {
      if (counts.view === 0) return 'ignored';
      rows.push(row('anonymous-view'));
    } else {
      for (const event of batch.events) {
        switch (event.type) {
          case 'view':
            rows.push(
              row(
                'view',
                null,
                null,
                null,
                batch.source,
                batch.screen,
                ReaderSalt.hash(salt, flowId, sender.address, sender.userAgent),
              ),
            );
            break;
          case 'step':
            rows.push(row('step', event.stepId));
            break;
          case 'time':
            rows.push(row('time', event.stepId, event.ms, timeBucket(event.ms)));
            break;
          case 'complete':
            rows.push(row('complete'));
            break;
          case 'feedback':
            rows.push(row('feedback', null, event.good ? 1 : 0));
            break;
        }
      }
    }
    if (!this.enqueueNow(rows)) await this.enqueue(rows);
    return sender.asksNotToBeTracked ? 'anonymous' : 'counted';
  }

  private isBot(userAgent: string): boolean {
    if (!userAgent) return true;
    let bot = this.bots.get(userAgent);
    if (bot === undefined) {
      // The library's pattern is long; readers of one flow send few distinct agents.
      bot = isbot(userAgent);
      if (this.bots.size >= knownAgents) this.bots.clear();
      this.bots.set(userAgent, bot);
    }
    return bot;
  }

  /** Resolves once every batch taken so far is stored (or the write keeps failing). */
  async drain(): Promise<void> {
    await this.thread?.until('drain');
    while (this.queued.length > 0 || this.writing) {
      this.writing ??= this.writeQueued();
      await this.writing;
    }
  }

  /**
   * Resolves once the batches taken before the call are stored (later ones are not waited for),
   * at once while writes fail: a reader of totals is never held by a failing store.
   */
  async settled(): Promise<void> {
    await Promise.all([this.thread?.until('settle'), this.settledHere()]);
  }

  private settledHere(): Promise<void> {
    if (this.writtenRows >= this.takenRows || this.retryMs > 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, settleAtMostMs);
      timer.unref();
      this.waiting.push({
        upTo: this.takenRows,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  private enqueueNow(rows: InsightRow[]): boolean {
    if (this.queued.length >= maxQueuedRows) return false;
    for (const row of rows) this.queued.push(row);
    this.takenRows += rows.length;
    this.writing ??= this.writeQueued();
    return true;
  }

  private async enqueue(rows: InsightRow[]): Promise<void> {
    // A full queue means the store is behind: the sender waits rather than the queue growing
    // without bound; while writes fail, it is told to come back.
    while (this.queued.length >= maxQueuedRows && this.writing) {
      if (this.retryMs > 0) {
        throw new HttpError('service-unavailable', 'Counting is behind; try again soon', {
          'retry-after': Math.ceil(this.retryMs / 1000),
        });
      }
      await this.writing;
    }
    for (const row of rows) this.queued.push(row);
    this.takenRows += rows.length;
    this.writing ??= this.writeQueued();
  }

  private async writeQueued(): Promise<void> {
    try {
      // Whatever arrives in the same turn of the event loop goes into the same transaction.
      await new Promise<void>((resolve) => setImmediate(resolve));
      while (this.queued.length > 0) {
        const rows = this.queued;
        this.queued = [];
        try {
          await this.store.record(rows);
          this.retryMs = 0;
          this.writtenRows += rows.length;
          if (this.waiting.length > 0) {
            const done = this.waiting.filter((entry) => entry.upTo <= this.writtenRows);
            this.waiting = this.waiting.filter((entry) => entry.upTo > this.writtenRows);
            for (const entry of done) entry.resolve();
          }
        } catch (error) {
          // Taken rows are kept and tried again, first of the queue, after a growing pause.
          this.queued = rows.concat(this.queued);
          this.retryMs = Math.min(retryMostMs, Math.max(retryFirstMs, this.retryMs * 2));
          for (const entry of this.waiting.splice(0)) entry.resolve();
          console.error(`writing ${rows.length} reader events failed; trying again:`, error);
          await new Promise<void>((resolve) => setTimeout(resolve, this.retryMs).unref());
        }
      }
    } finally {
      this.writing = undefined;
    }
  }

  private knownSteps(flowId: string): FlowSteps | undefined {
    const cached = this.flows.get(flowId);
    return cached && this.now() - cached.checkedAt < publishedFreshMs ? cached : undefined;
  }

  private async publishedSteps(flowId: string): Promise<FlowSteps> {
    const now = this.now();
    const cached = this.flows.get(flowId);
    const writes = this.flowWrites;
    // The indexed fields alone, without the document's text: most batches find its steps here.
    const head = await this.documents.headOf('flows', flowId);
    // Drafts answer as unknown ids do, so nobody learns that a draft exists.
    if (!head || head.status !== 'public') {
      this.flows.delete(flowId);
      throw new HttpError('not-found', 'No published flow has this id');
    }
    if (
      cached &&
      cached.editedAt === head.editedAt &&
      cached.authorId === (head.authorId ?? '') &&
      now - cached.readAt < stepsFreshMs
    ) {
      if (writes === this.flowWrites) cached.checkedAt = now;
      return cached;
    }
    const row = await this.documents.get('flows', flowId);
    if (!row || row.status !== 'public')
      throw new HttpError('not-found', 'No published flow has this id');
    const positions = new Map<string, number>();
    readFlowDocument(JSON.parse(row.data)).steps.forEach((step, index) => {
      if (step.stepId && !positions.has(step.stepId)) positions.set(step.stepId, index);
    });
    const entry = {
      editedAt: head.editedAt,
      readAt: now,
      checkedAt: now,
      authorId: row.authorId ?? '',
      positions,
    };
    if (writes === this.flowWrites) {
      if (this.flows.size >= cachedFlows) this.flows.clear();
      this.flows.set(flowId, entry);
    }
    return entry;
  }
}
