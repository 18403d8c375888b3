import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashGrant } from '../access/policy';
import { isDocumentId } from '../files/paths';
import { HttpError } from '../http/errors';
import { parseBody } from '../http/validation';
import type { ServiceContext } from '../http/context';

const grantBody = z
  .object({ flowId: z.string().refine(isDocumentId, 'flow ids are 1 to 128 of A-Z a-z 0-9 _ -') })
  .strict();

export function registerGuestGrantRoutes(app: FastifyInstance, context: ServiceContext) {
  app.post(
    '/api/v1/guest-grants',
    { config: { rateLimit: { max: 60, timeWindow: '10 minutes' } } },
    async (request) => {
      const { flowId } = parseBody(grantBody, request.body);
      const taken = new HttpError('conflict', `The flow id ${flowId} is taken`);
      if (await context.documents.get('flows', flowId)) throw taken;
      const grant = randomBytes(32).toString('base64url');
      const claim = await context.claims.claim({
        flow_id: flowId,
        owner_id: '',
        kind: 'guest',
        grant_hash: hashGrant(grant),
      });
      if (claim.grant_hash !== hashGrant(grant)) throw taken;
      return { flowId, grant };
    },
  );
}
