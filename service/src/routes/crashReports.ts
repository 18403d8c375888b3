import { crashReportBody } from '@kivora/contract';
import type { FastifyInstance } from 'fastify';
import { parseBody } from '../http/validation';
import type { ServiceContext } from '../http/context';

export function registerCrashReportRoutes(app: FastifyInstance, context: ServiceContext) {
  app.post(
    '/api/v1/crash-reports',
    { bodyLimit: 64 * 1024, config: { rateLimit: { max: 30, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const report = parseBody(crashReportBody, request.body);
      const user = await context
        .accounts()
        .requestUser(request.headers.cookie)
        .catch(() => null);
      await context.crashes.add(report, user?.id ?? null);
      return reply.code(202).send();
    },
  );
}
