import { readFlowDocument, type InsightBatchBody } from '@kivora/contract';
import { isbot } from 'isbot';
import type { Requester } from '../access/requester';
import type { DocumentStore } from '../documents/documentStore';
import { HttpError } from '../http/errors';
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
  authorId: string;
  positions: Map<string, number>;
}

const cachedFlows = 2000;
// A write that keeps its edit time (the author may send one) is seen within this time.
const stepsFreshMs = 60_000;

/**
 * Checks a reader's batch against the published flow and stores it. Writes of batches that
 * arrive together share one transaction (a batch is answered once its transaction committed),
 * so many readers cost few commits and an answered batch is never lost.
 */
export class InsightIngest {
  private readonly flows = new Map<string, FlowSteps>();
  private pending: { rows: InsightRow[]; done: (error?: unknown) => void }[] = [];
  private flushing = false;

  constructor(
    private readonly documents: DocumentStore,
    private readonly store: InsightStore,
    private readonly salt: ReaderSalt,
    private readonly now: () => number = Date.now,
  ) {}

  async ingest(batch: InsightBatchBody, sender: BatchSender): Promise<IngestOutcome> {
    // Link-preview fetchers and crawlers that run scripts are not readers.
    if (!sender.userAgent || isbot(sender.userAgent)) return 'ignored';
    const flow = await this.publishedSteps(batch.flowId);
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
    const { day, salt } = await this.salt.today();
    const base = {
      flow_id: batch.flowId,
      day,
      at_ms: at,
      step_id: null,
      position: null,
      value: null,
      bucket: null,
      source: null,
      screen: null,
      reader: null,
    };
    const rows: InsightRow[] = [];
    if (sender.asksNotToBeTracked) {
      if (counts.view === 0) return 'ignored';
      rows.push({ ...base, kind: 'anonymous-view' });
    } else {
      for (const event of batch.events) {
        switch (event.type) {
          case 'view':
            rows.push({
              ...base,
              kind: 'view',
              source: batch.source,
              screen: batch.screen,
              reader: ReaderSalt.hash(salt, batch.flowId, sender.address, sender.userAgent),
            });
            break;
          case 'step':
          case 'time':
            rows.push({
              ...base,
              kind: event.type,
              step_id: event.stepId,
              // The flow's own order, should the author have moved steps while it was read.
              position: flow.positions.get(event.stepId)!,
              value: event.type === 'time' ? event.ms : null,
              bucket: event.type === 'time' ? timeBucket(event.ms) : null,
            });
            break;
          case 'complete':
            rows.push({ ...base, kind: 'complete' });
            break;
          case 'feedback':
            rows.push({ ...base, kind: 'feedback', value: event.good ? 1 : 0 });
            break;
        }
      }
    }
    await this.write(rows);
    return sender.asksNotToBeTracked ? 'anonymous' : 'counted';
  }

  /** Resolves once every batch taken so far is stored. */
  async drain(): Promise<void> {
    while (this.flushing || this.pending.length > 0) await this.write([]);
  }

  private write(rows: InsightRow[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ rows, done: (error) => (error ? reject(error) : resolve()) });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    while (this.pending.length > 0) {
      const group = this.pending;
      this.pending = [];
      try {
        await this.store.record(group.flatMap((entry) => entry.rows));
        for (const entry of group) entry.done();
      } catch (error) {
        for (const entry of group) entry.done(error);
      }
    }
    this.flushing = false;
  }

  private async publishedSteps(flowId: string): Promise<FlowSteps> {
    // The indexed fields alone, without the document's text: most batches find its steps here.
    const head = await this.documents.headOf('flows', flowId);
    // Drafts answer as unknown ids do, so nobody learns that a draft exists.
    if (!head || head.status !== 'public') {
      this.flows.delete(flowId);
      throw new HttpError('not-found', 'No published flow has this id');
    }
    const now = this.now();
    const cached = this.flows.get(flowId);
    if (
      cached &&
      cached.editedAt === head.editedAt &&
      cached.authorId === (head.authorId ?? '') &&
      now - cached.readAt < stepsFreshMs
    ) {
      return cached;
    }
    const row = await this.documents.get('flows', flowId);
    if (!row || row.status !== 'public')
      throw new HttpError('not-found', 'No published flow has this id');
    const positions = new Map<string, number>();
    readFlowDocument(JSON.parse(row.data)).steps.forEach((step, index) => {
      if (step.stepId && !positions.has(step.stepId)) positions.set(step.stepId, index);
    });
    const entry = { editedAt: head.editedAt, readAt: now, authorId: row.authorId ?? '', positions };
    if (this.flows.size >= cachedFlows) this.flows.clear();
    this.flows.set(flowId, entry);
    return entry;
  }
}
