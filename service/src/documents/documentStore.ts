import type { Collection, QueryableField, editedAtField } from '@kivora/contract';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { DirectRead, Tables } from '../db/database';
import { deleteFlowInsights } from '../insights/insightStore';
import { indexedFields, type DocumentData } from './values';

export type { Collection } from '@kivora/contract';

/** The indexed column behind each field a query may filter on. */
const queryableFields = {
  authorId: 'author_id',
  status: 'status',
} as const satisfies Record<QueryableField, string>;

export interface DocumentQuery {
  collection: Collection;
  where: { field: QueryableField; equals: string }[];
  orderBy?: { field: typeof editedAtField; direction: 'asc' | 'desc' };
  limit?: number;
}

export interface StoredDocument {
  id: string;
  /** The stored JSON text, handed out as is. */
  data: string;
  authorId: string | null;
  /** What readers other than the author receive, when it differs. */
  readerData: string | null;
}

export interface DocumentRow {
  data: string;
  authorId: string | null;
  status: string | null;
  readerData: string | null;
}

export interface VersionedRow extends DocumentRow {
  /** Changes at every write of the document; null for one not written since versions came. */
  version: string | null;
}

// Only ever read directly from SQLite: named so it is read from the index, which holds the
// version, and never through the document's text stored before it in the row.
const versionSql =
  'select "version" from "documents" indexed by "documents_version" where "collection" = ? and "id" = ?';

/** A version no other write has: random, so a document deleted and made again gets a new one. */
const newVersion = () => randomBytes(12).toString('base64url');

/** Documents of the two collections; builds queries and nothing else. */
export class DocumentStore {
  /** SQL text of each query shape, built once: building and compiling cost more than running. */
  private readonly compiled = new Map<string, string>();
  private readonly watchers: ((collection: Collection, id: string) => void)[] = [];

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly directRead: DirectRead = () => undefined,
  ) {}

  /** Called after every write of this process, so a cache of documents can forget one. */
  watch(listener: (collection: Collection, id: string) => void): void {
    this.watchers.push(listener);
  }

  private changed(collection: Collection, id: string): void {
    for (const listener of this.watchers) listener(collection, id);
  }

  async get(collection: Collection, id: string): Promise<DocumentRow | null> {
    const row = await this.getVersioned(collection, id);
    return row
      ? { data: row.data, authorId: row.authorId, status: row.status, readerData: row.readerData }
      : null;
  }

  /** The document with the version it has, for answers kept by version. */
  async getVersioned(collection: Collection, id: string): Promise<VersionedRow | null> {
    const query = this.reuse('get', [collection, id], () =>
      this.db
        .selectFrom('documents')
        .select(['data', 'author_id', 'status', 'reader_data', 'version'])
        .where('collection', '=', collection)
        .where('id', '=', id)
        .compile(),
    );
    const row = (
      await this.rows<{
        data: string;
        author_id: string | null;
        status: string | null;
        reader_data: string | null;
        version: string | null;
      }>(query)
    )[0];
    return row
      ? {
          data: row.data,
          authorId: row.author_id,
          status: row.status,
          readerData: row.reader_data,
          version: row.version,
        }
      : null;
  }

  /**
   * The document's version as the store holds it now, read at once (null: no such document);
   * undefined when it cannot be read without waiting (PostgreSQL, a transaction under way).
   */
  versionNow(collection: Collection, id: string): string | null | undefined {
    const rows = this.directRead(versionSql, [collection, id]) as
      { version: string | null }[] | undefined;
    if (rows === undefined) return undefined;
    // A row without a version cannot tell one write from the next: never the same as any.
    return rows.length === 0 ? null : (rows[0]!.version ?? undefined);
  }

  /** A document's indexed fields without its text: whether it is there, and as which version. */
  async headOf(
    collection: Collection,
    id: string,
  ): Promise<{ authorId: string | null; status: string | null; editedAt: string | null } | null> {
    const query = this.reuse('head', [collection, id], () =>
      this.db
        .selectFrom('documents')
        .select(['author_id', 'status', 'edited_at'])
        .where('collection', '=', collection)
        .where('id', '=', id)
        .compile(),
    );
    const row = (
      await this.rows<{
        author_id: string | null;
        status: string | null;
        edited_at: string | null;
      }>(query)
    )[0];
    return row ? { authorId: row.author_id, status: row.status, editedAt: row.edited_at } : null;
  }

  /** Replaces the whole document (or creates it); returns the stored text. */
  async put(
    collection: Collection,
    id: string,
    data: DocumentData,
    readerData: DocumentData | null = null,
  ): Promise<string> {
    const text = JSON.stringify(data);
    const fields = indexedFields(data);
    const row = {
      data: text,
      author_id: fields.authorId,
      status: fields.status,
      edited_at: fields.editedAt,
      reader_data: readerData ? JSON.stringify(readerData) : null,
      version: newVersion(),
    };
    await this.db
      .insertInto('documents')
      .values({ collection, id, ...row })
      .onConflict((conflict) => conflict.columns(['collection', 'id']).doUpdateSet(row))
      .execute();
    this.changed(collection, id);
    return text;
  }

  /** Replaces or creates several documents at once: a reader finds all of them or none. */
  async putAll(
    collection: Collection,
    documents: { id: string; data: DocumentData; readerData: DocumentData | null }[],
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const store = new DocumentStore(trx);
      for (const { id, data, readerData } of documents) {
        await store.put(collection, id, data, readerData);
      }
    });
  }

  /** Creates the document only when absent; false when one was already there. */
  async create(
    collection: Collection,
    id: string,
    data: DocumentData,
    readerData: DocumentData | null = null,
  ): Promise<string | null> {
    const text = JSON.stringify(data);
    const fields = indexedFields(data);
    const result = await this.db
      .insertInto('documents')
      .values({
        collection,
        id,
        data: text,
        author_id: fields.authorId,
        status: fields.status,
        edited_at: fields.editedAt,
        reader_data: readerData ? JSON.stringify(readerData) : null,
        version: newVersion(),
      })
      .onConflict((conflict) => conflict.columns(['collection', 'id']).doNothing())
      .executeTakeFirst();
    this.changed(collection, id);
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0 ? text : null;
  }

  /** A flow's counted readers go with it. */
  async delete(collection: Collection, id: string): Promise<boolean> {
    // Told before and after: a cache that read the document meanwhile forgets it again.
    this.changed(collection, id);
    const removed = await this.db.transaction().execute(async (trx) => {
      const result = await trx
        .deleteFrom('documents')
        .where('collection', '=', collection)
        .where('id', '=', id)
        .executeTakeFirst();
      if (collection === 'flows') await deleteFlowInsights(trx, id);
      return Number(result.numDeletedRows) > 0;
    });
    this.changed(collection, id);
    return removed;
  }

  async query(query: DocumentQuery): Promise<StoredDocument[]> {
    const shape = [
      'query',
      query.collection,
      ...query.where.map((filter) => filter.field),
      query.orderBy?.direction ?? '',
      query.limit === undefined ? '' : 'limit',
    ].join(' ');
    const parameters = [
      query.collection,
      ...query.where.map((filter) => filter.equals),
      ...(query.limit === undefined ? [] : [query.limit]),
    ];
    const compiled = this.reuse(shape, parameters, () => this.build(query).compile());
    const rows = await this.rows<{
      id: string;
      data: string;
      author_id: string | null;
      reader_data: string | null;
    }>(compiled);
    return rows.map((row) => ({
      id: row.id,
      data: row.data,
      authorId: row.author_id,
      readerData: row.reader_data,
    }));
  }

  /** Flows that readers other than their author receive changed, as stored. */
  async flowsWithReaderData(): Promise<{ id: string; data: string; readerData: string }[]> {
    const rows = await this.db
      .selectFrom('documents')
      .select(['id', 'data', 'reader_data'])
      .where('collection', '=', 'flows')
      .where('reader_data', 'is not', null)
      .execute();
    return rows.map((row) => ({ id: row.id, data: row.data, readerData: row.reader_data! }));
  }

  /** Guest flows (no author) last written before `cutoff`, oldest first. */
  async guestFlowsEditedBefore(cutoff: string, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('documents')
      .select('id')
      .where('collection', '=', 'flows')
      .where('author_id', '=', '')
      .where('edited_at', '<', cutoff)
      .orderBy('edited_at')
      .limit(limit)
      .execute();
    return rows.map((row) => row.id);
  }

  /** The database's plan for a query, so tests can show it runs on an index. */
  async explain(query: DocumentQuery, kind: 'sqlite' | 'postgres'): Promise<string[]> {
    const compiled = this.build(query).compile();
    if (kind === 'sqlite') {
      const result = await this.db.executeQuery<{ detail: string }>({
        ...compiled,
        sql: `explain query plan ${compiled.sql}`,
      });
      return result.rows.map((row) => row.detail);
    }
    // A near-empty test table would be read whole anyway; ask whether the index can serve.
    return this.db.connection().execute(async (connection) => {
      await sql`set enable_seqscan = off`.execute(connection);
      try {
        const result = await connection.executeQuery<{ 'QUERY PLAN': string }>({
          ...compiled,
          sql: `explain ${compiled.sql}`,
        });
        return result.rows.map((row) => row['QUERY PLAN']);
      } finally {
        await sql`reset enable_seqscan`.execute(connection);
      }
    });
  }

  /**
   * The compiled query for a shape, with these parameters. The first build of a shape checks
   * that its parameters come in the order given; a shape that does not is built every time.
   */
  private reuse(
    shape: string,
    parameters: readonly unknown[],
    build: () => CompiledQuery,
  ): CompiledQuery {
    const text = this.compiled.get(shape);
    if (text !== undefined) return CompiledQuery.raw(text, [...parameters]);
    const built = build();
    const same =
      built.parameters.length === parameters.length &&
      built.parameters.every((value, index) => value === parameters[index]);
    if (same && this.compiled.size < 100) this.compiled.set(shape, built.sql);
    return built;
  }

  private async rows<Row>(query: CompiledQuery): Promise<Row[]> {
    const direct = this.directRead(query.sql, query.parameters);
    return direct ? (direct as Row[]) : (await this.db.executeQuery<Row>(query)).rows;
  }

  private build(query: DocumentQuery) {
    let select = this.db
      .selectFrom('documents')
      .select(['id', 'data', 'author_id', 'reader_data'])
      .where('collection', '=', query.collection);
    for (const filter of query.where) {
      select = select.where(queryableFields[filter.field], '=', filter.equals);
    }
    if (query.orderBy) {
      // Like the hosted store, ordering on a field leaves out documents without it.
      select = select
        .where('edited_at', 'is not', null)
        .orderBy('edited_at', query.orderBy.direction)
        .orderBy('id', query.orderBy.direction);
    } else {
      select = select.orderBy('id', 'asc');
    }
    if (query.limit !== undefined) select = select.limit(query.limit);
    return select;
  }
}
