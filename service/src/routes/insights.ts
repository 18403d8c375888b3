import {
  insightBatchBody,
  insightPaths,
  insightPeriods,
  maxInsightBatchBytes,
  viewCountsBody,
  type InsightPeriod,
} from '@kivora/contract';
import type { FastifyInstance } from 'fastify';
import { requesterOf, type ServiceContext } from '../http/context';
import { HttpError } from '../http/errors';
import { parseBody } from '../http/validation';
import { flowInsights, periodDays } from '../insights/insightReport';
import { utcDay } from '../insights/readerSalt';

function batchOf(body: unknown) {
  let value = body;
  // Beacons come as text/plain, which an embed can send without a preflight.
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      throw new HttpError('bad-request', 'The batch is not JSON');
    }
  }
  return parseBody(insightBatchBody, value);
}

function periodOf(days: string | undefined): InsightPeriod {
  const parsed = Number(days ?? 30);
  if (!(insightPeriods as readonly number[]).includes(parsed)) {
    throw new HttpError('invalid-value', `days must be one of ${insightPeriods.join(', ')}`);
  }
  return parsed as InsightPeriod;
}

export function registerInsightRoutes(app: FastifyInstance, context: ServiceContext) {
  const { insights, settings } = context;

  app.post(
    insightPaths.events,
    {
      bodyLimit: maxInsightBatchBytes,
      config: { rateLimit: { max: settings.analyticsRateLimit, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const batch = batchOf(request.body);
      const header = (name: string) => {
        const value = request.headers[name];
        return typeof value === 'string' ? value : '';
      };
      await insights.ingest.ingest(batch, {
        address: request.ip,
        userAgent: header('user-agent'),
        asksNotToBeTracked: header('sec-gpc') === '1' || header('dnt') === '1',
        hasSession: header('cookie') !== '',
        requester: requesterOf(context, request),
      });
      return reply.code(204).header('cache-control', 'no-store').send();
    },
  );

  app.get<{ Params: { id: string }; Querystring: { days?: string } }>(
    '/api/v1/insights/flows/:id',
    async (request, reply) => {
      const days = periodOf(request.query.days);
      await context.policy.checkInsightsRead(request.params.id, requesterOf(context, request));
      reply.header('cache-control', 'private, no-store');
      return flowInsights(insights.store, request.params.id, days, Date.now());
    },
  );

  app.post(insightPaths.viewCounts, async (request, reply) => {
    const { flowIds } = parseBody(viewCountsBody, request.body ?? {});
    const allowed = await context.policy.viewCountsAllowed(flowIds, requesterOf(context, request));
    const from = periodDays(utcDay(Date.now()), 30)[0]!;
    const counted = await insights.store.viewsSince(allowed, from);
    reply.header('cache-control', 'private, no-store');
    return { views: Object.fromEntries(allowed.map((id) => [id, counted.get(id) ?? 0])) };
  });
}
