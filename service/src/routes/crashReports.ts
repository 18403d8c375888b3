import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseBody } from '../http/validation';
import type { ServiceContext } from '../http/context';

const reportBody = z
  .object({
    message: z.string().max(8 * 1024),
    stack: z
      .string()
      .max(48 * 1024)
      .default(''),
    fatal: z.boolean(),
    appVersion: z.string().max(64),
    userAgent: z.string().max(1024),
  })
  .strict();

export function registerCrashReportRoutes(app: FastifyInstance, context: ServiceContext) {
  app.post(
    '/api/v1/crash-reports',
    { bodyLimit: 64 * 1024, config: { rateLimit: { max: 30, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const report = parseBody(reportBody, request.body);
      const user = await context
        .accounts()
        .requestUser(request.headers.cookie)
        .catch(() => null);
      await context.crashes.add(report, user?.id ?? null);
      return reply.code(202).send();
    },
  );
}
