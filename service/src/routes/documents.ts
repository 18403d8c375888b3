import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { collections, queryableFields, type Collection } from '../documents/documentStore';
import { indexedFields, resolveDocumentData } from '../documents/values';
import { isDocumentId } from '../files/paths';
import { AttemptLimiter } from '../auth/attemptLimiter';
import { HttpError } from '../http/errors';
import { maxIndexedText } from '../http/strings';
import { parseBody } from '../http/validation';
import { requesterOf, type ServiceContext } from '../http/context';

const writeBody = z.object({ data: z.record(z.string(), z.unknown()) }).strict();

const queryBody = z
  .object({
    where: z
      .array(
        z
          .object({
            field: z.enum(Object.keys(queryableFields) as [keyof typeof queryableFields]),
            equals: z.string().max(maxIndexedText),
          })
          .strict(),
      )
      .max(10)
      .default([]),
    orderBy: z
      .object({ field: z.literal('timestamp.editedAt'), direction: z.enum(['asc', 'desc']) })
      .strict()
      .optional(),
    limit: z.number().int().min(1).max(1000).optional(),
  })
  .strict();

function collectionOf(name: string): Collection {
  if (!(collections as readonly string[]).includes(name)) {
    throw new HttpError('not-found', `Unknown collection "${name}": use flows or users`);
  }
  return name as Collection;
}

function idOf(id: string): string {
  if (!isDocumentId(id)) {
    throw new HttpError('invalid-value', 'Document ids are 1 to 128 of A-Z a-z 0-9 _ -');
  }
  return id;
}

const json = (id: string, data: string) =>
  `{"id":${JSON.stringify(id)},"exists":true,"data":${data}}`;

export function registerDocumentRoutes(app: FastifyInstance, context: ServiceContext) {
  // Publishing makes the blurred renditions, the costliest work there is.
  const publishesPerAccount = new AttemptLimiter(60, 10 * 60 * 1000);
  const publishesPerGuestAddress = new AttemptLimiter(20, 10 * 60 * 1000);

  app.get<{ Params: { collection: string; id: string } }>(
    '/api/v1/docs/:collection/:id',
    async (request, reply) => {
      const collection = collectionOf(request.params.collection);
      const id = idOf(request.params.id);
      const row = await context.documents.get(collection, id);
      if (!row) {
        const expired =
          collection === 'flows' && (await context.claims.get(id))?.kind === 'expired';
        return expired ? { id, exists: false, expired: true } : { id, exists: false };
      }
      const data = await context.policy.readDocument(
        collection,
        id,
        row,
        requesterOf(context, request),
      );
      return reply.type('application/json; charset=utf-8').send(json(id, data));
    },
  );

  app.put<{ Params: { collection: string; id: string } }>(
    '/api/v1/docs/:collection/:id',
    async (request, reply) => {
      const collection = collectionOf(request.params.collection);
      const id = idOf(request.params.id);
      const body = parseBody(writeBody, request.body);
      const now = new Date();
      const data = resolveDocumentData(body.data, now);
      const requester = requesterOf(context, request);
      const mode = await context.policy.checkDocumentWrite(collection, id, data, requester);
      // A guest flow expires counting from its edit time, so the guest cannot choose it.
      if (mode === 'create-once' && indexedFields(data).editedAt !== now.toISOString()) {
        throw new HttpError(
          'invalid-value',
          "timestamp.editedAt: a guest flow is published at the service's time; send the server-timestamp marker",
        );
      }
      if (collection === 'flows' && data.status === 'public') {
        const user = mode === 'create-once' ? null : await requester.user();
        const [limiter, key] = user
          ? [publishesPerAccount, user.id]
          : [publishesPerGuestAddress, request.ip];
        if (!limiter.tryAttempt(key)) {
          reply.header('retry-after', limiter.retryAfterSeconds(key));
          throw new HttpError('rate-limited', 'Too many publishes; try again later');
        }
      }
      const readerData = collection === 'flows' ? await context.redactor.prepare(id, data) : null;
      const stored =
        mode === 'create-once'
          ? await context.documents.create(collection, id, data, readerData)
          : await context.documents.put(collection, id, data, readerData);
      if (stored === null)
        throw new HttpError('forbidden', 'A published guest flow cannot be changed');
      if (collection === 'flows') await context.redactor.settle(id, data, readerData);
      return reply.type('application/json; charset=utf-8').send(json(id, stored));
    },
  );

  app.delete<{ Params: { collection: string; id: string } }>(
    '/api/v1/docs/:collection/:id',
    async (request, reply) => {
      const collection = collectionOf(request.params.collection);
      const id = idOf(request.params.id);
      await context.policy.checkDocumentDelete(collection, id, requesterOf(context, request));
      await context.documents.delete(collection, id);
      return reply.code(204).send();
    },
  );

  app.post<{ Params: { collection: string } }>(
    '/api/v1/query/:collection',
    async (request, reply) => {
      const collection = collectionOf(request.params.collection);
      const body = parseBody(queryBody, request.body ?? {});
      const query = { collection, ...body };
      const requester = requesterOf(context, request);
      await context.policy.checkQuery(query, requester);
      const docs = await context.policy.queryAnswer(
        await context.documents.query(query),
        requester,
      );
      const items = docs.map((doc) => `{"id":${JSON.stringify(doc.id)},"data":${doc.data}}`);
      return reply.type('application/json; charset=utf-8').send(`{"docs":[${items.join(',')}]}`);
    },
  );
}
