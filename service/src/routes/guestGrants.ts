import { guestGrantBody } from '@kivora/contract';
import type { FastifyInstance } from 'fastify';
import { parseBody } from '../http/validation';
import type { ServiceContext } from '../http/context';

export function registerGuestGrantRoutes(app: FastifyInstance, context: ServiceContext) {
  app.post(
    '/api/v1/guest-grants',
    { config: { rateLimit: { max: 60, timeWindow: '10 minutes' } } },
    async (request) => {
      const { flowId } = parseBody(guestGrantBody, request.body);
      return context.guestGrants.issue(flowId);
    },
  );
}
