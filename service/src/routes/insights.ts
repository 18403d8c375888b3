/*
 * Takes in batches of reader events and answers the counts made from them. A batch arrives through
 * the beacon handler or the plain POST route; both call `take`, so they share one address limit
 * and hand the ingest the same kind of input. The two reading routes ask the policy first, then
 * wait for the ingest to settle, and only then query the store. Changing that order would either
 * do work for a refused caller or miss events just taken.
 */
import {
  insightPaths,
  insightPeriods,
  maxInsightBatchBytes,
  viewCountsBody,
  type InsightPeriod,
} from '@kivora/contract';
import { guestGrantHeader } from '@kivora/contract';
import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { Requester } from '../access/requester';
import { requesterOf, type ServiceContext } from '../http/context';
import { HttpError } from '../http/errors';
import { parseBody } from '../http/validation';
import { AddressLimit } from '../insights/addressLimit';
import { answerBeaconsFirst, clientAddress, type TakeBatch } from '../insights/beaconAnswers';
import { flowInsights, periodDays } from '../insights/insightReport';
import { utcDay } from '../insights/readerSalt';

/**
 * An absent `days` counts as 30, but an empty one does not: `Number('')` is 0, so 0 is what gets
 * looked up. Text such as "abc" becomes NaN and is refused the same way.
 */
function periodOf(days: string | undefined): InsightPeriod {
  const parsed = Number(days ?? 30);
  if (!(insightPeriods as readonly number[]).includes(parsed)) {
    throw new HttpError('invalid-value', `days must be one of ${insightPeriods.join(', ')}`);
  }
  return parsed as InsightPeriod;
}

export function registerInsightRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  options: { trustedOrigins: ReadonlySet<string> },
) {
  const { insights, settings } = context;
  const limit = new AddressLimit(settings.analyticsRateLimit);

  const take: TakeBatch = async (body, headers, address) => {
    // The limit is charged before the body is looked at, so a malformed batch uses up the
    // address's allowance too.
    const wait = limit.take(address);
    if (wait > 0) {
      throw new HttpError('rate-limited', 'Too many requests; try again later', {
        'retry-after': wait,
      });
    }
    // Node gives a header as a string, a list or undefined; anything but a string is read as empty
    // here.
    const header = (name: keyof IncomingHttpHeaders) => {
      const value = headers[name];
      return typeof value === 'string' ? value : '';
    };
    // Node keeps incoming header names in lower case, so the constant must be lowered to match.
    const grant = header(guestGrantHeader.toLowerCase());
    // `hasSession` only says that some cookie came along, not that it names a valid session. The
    // account lookup is passed as a function, so building the requester does not itself start it.
    await insights.ingest.take(body, {
      address,
      userAgent: header('user-agent'),
      asksNotToBeTracked: header('sec-gpc') === '1' || header('dnt') === '1',
      hasSession: header('cookie') !== '',
      requester: new Requester(
        () => context.accounts().requestUser(header('cookie')),
        grant || undefined,
      ),
    });
  };

  answerBeaconsFirst(app, {
    trustedOrigins: options.trustedOrigins,
    addressOf: clientAddress(settings.trustProxy),
    take,
  });
  app.post(insightPaths.events, { bodyLimit: maxInsightBatchBytes }, async (request, reply) => {
    await take(request.body, request.headers, request.ip);
    return reply.code(204).header('cache-control', 'no-store').send();
  });

  app.get<{ Params: { id: string }; Querystring: { days?: string } }>(
    '/api/v1/insights/flows/:id',
    async (request, reply) => {
      const days = periodOf(request.query.days);
      await context.policy.checkInsightsRead(request.params.id, requesterOf(context, request));
      // What this process took is written before it is read, so an author sees a visit at once.
      await insights.ingest.settled();
      reply.header('cache-control', 'private, no-store');
      return flowInsights(insights.store, request.params.id, days, Date.now());
    },
  );

  app.post(insightPaths.viewCounts, async (request, reply) => {
    const { flowIds } = parseBody(viewCountsBody, request.body ?? {});
    // Ids the policy leaves out are missing from the answer, while an allowed flow without views
    // is listed with 0.
    const allowed = await context.policy.viewCountsAllowed(flowIds, requesterOf(context, request));
    await insights.ingest.settled();
    // The first day of the 30-day list is the lower bound for the count.
    const from = periodDays(utcDay(Date.now()), 30)[0]!;
    const counted = await insights.store.viewsSince(allowed, from);
    reply.header('cache-control', 'private, no-store');
    return { views: Object.fromEntries(allowed.map((id) => [id, counted.get(id) ?? 0])) };
  });
}
