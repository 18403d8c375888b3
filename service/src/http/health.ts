import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../db/database';
import type { BlobStore } from '../files/blobStore';
import { HttpError } from './errors';

/** Liveness, and readiness: a load balancer sends requests only where both stores answer. */
export function registerHealthRoutes(
  app: FastifyInstance,
  stores: { db: Kysely<Tables>; blobs: BlobStore },
): void {
  app.get('/api/health', async () => ({ status: 'ok' }));
  // Readiness, unlike liveness, needs the database and the file store to answer.
  app.get('/api/ready', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const within = <T>(work: Promise<T>) =>
      Promise.race([
        work,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error('no answer in time')), 2000).unref(),
        ),
      ]);
    const failing: string[] = [];
    await within(sql`select 1`.execute(stores.db)).catch(() => failing.push('the database'));
    await within(stores.blobs.check()).catch(() => failing.push('the file store'));
    if (failing.length > 0) {
      throw new HttpError(
        'service-unavailable',
        `Not ready: ${failing.join(' and ')} cannot be reached`,
      );
    }
    return { status: 'ready' };
  });
}
