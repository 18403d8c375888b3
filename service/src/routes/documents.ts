import { documentQueryBody, documentWriteBody, isCollection, isDocumentId } from '@kivora/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Collection } from '../documents/documentStore';
import { HttpError } from '../http/errors';
import { parseBody } from '../http/validation';
import { requesterOf, type ServiceContext } from '../http/context';
import { readyAnswers } from '../http/readyAnswers';

function collectionOf(name: string): Collection {
  if (!isCollection(name)) {
    throw new HttpError('not-found', `Unknown collection "${name}": use flows or users`);
  }
  return name;
}

function idOf(id: string): string {
  if (!isDocumentId(id)) {
    throw new HttpError('invalid-value', 'Document ids are 1 to 128 of A-Z a-z 0-9 _ -');
  }
  return id;
}

const sendJson = (reply: FastifyReply, text: string) =>
  reply.type('application/json; charset=utf-8').send(text);

type DocParams = { Params: { collection: string; id: string } };

export function registerDocumentRoutes(app: FastifyInstance, context: ServiceContext) {
  const { documentService } = context;
  const ready = readyAnswers(app, context);

  app.get<DocParams>('/api/v1/docs/:collection/:id', async (request, reply) => {
    const collection = collectionOf(request.params.collection);
    const id = idOf(request.params.id);
    const requester = requesterOf(context, request);
    const { text, version } = await documentService.read(collection, id, requester);
    if (version !== null) {
      ready.keep(request.raw, {
        sources: [{ collection, id, version }],
        askedWho: requester.askedWho,
      });
    }
    return sendJson(reply, text);
  });

  app.put<DocParams>('/api/v1/docs/:collection/:id', async (request, reply) => {
    const collection = collectionOf(request.params.collection);
    const id = idOf(request.params.id);
    const { data } = parseBody(documentWriteBody, request.body);
    const requester = requesterOf(context, request);
    return sendJson(
      reply,
      await documentService.write(collection, id, data, requester, request.ip),
    );
  });

  app.delete<DocParams>('/api/v1/docs/:collection/:id', async (request, reply) => {
    const collection = collectionOf(request.params.collection);
    const id = idOf(request.params.id);
    await documentService.remove(collection, id, requesterOf(context, request));
    return reply.code(204).send();
  });

  app.post<{ Params: { collection: string } }>(
    '/api/v1/query/:collection',
    async (request, reply) => {
      const collection = collectionOf(request.params.collection);
      const query = { collection, ...parseBody(documentQueryBody, request.body ?? {}) };
      return sendJson(reply, await documentService.query(query, requesterOf(context, request)));
    },
  );
}
