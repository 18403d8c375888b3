import { credentialsBody, googleSignInBody } from '@kivora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AttemptLimiter } from '../auth/attemptLimiter';
import { HttpError } from '../http/errors';
import { parseBody } from '../http/validation';
import { headersOf, type ServiceContext } from '../http/context';

function sendCookies(reply: FastifyReply, cookies: string[]) {
  if (cookies.length > 0) reply.header('set-cookie', cookies);
}

export function registerAuthRoutes(app: FastifyInstance, context: ServiceContext) {
  // Sign-in attempts: per client address and per account.
  const perAddress = new AttemptLimiter(100, 10 * 60 * 1000);
  const perAccount = new AttemptLimiter(10, 10 * 60 * 1000);
  const registrations = new AttemptLimiter(200, 10 * 60 * 1000);

  function limit(limiter: AttemptLimiter, key: string) {
    if (!limiter.tryAttempt(key)) {
      throw new HttpError('rate-limited', 'Too many sign-in attempts; try again later', {
        'retry-after': limiter.retryAfterSeconds(key),
      });
    }
  }

  app.post('/api/v1/auth/register', async (request, reply) => {
    const body = parseBody(credentialsBody, request.body);
    limit(registrations, request.ip);
    const answer = await context.accounts().register(body.email, body.password, headersOf(request));
    sendCookies(reply, answer.setCookies);
    return { user: answer.user };
  });

  app.post('/api/v1/auth/login', async (request, reply) => {
    const body = parseBody(credentialsBody, request.body);
    limit(perAddress, request.ip);
    limit(perAccount, body.email.trim().toLowerCase());
    const answer = await context.accounts().login(body.email, body.password, headersOf(request));
    sendCookies(reply, answer.setCookies);
    return { user: answer.user };
  });

  app.post('/api/v1/auth/google', async (request, reply) => {
    const body = parseBody(googleSignInBody, request.body);
    limit(perAddress, request.ip);
    const answer = await context.accounts().google(body.idToken, headersOf(request));
    sendCookies(reply, answer.setCookies);
    return { user: answer.user, isNewUser: answer.isNewUser };
  });

  app.post('/api/v1/auth/logout', async (request: FastifyRequest, reply) => {
    const cookies = await context.accounts().logout(headersOf(request));
    sendCookies(reply, cookies);
    return reply.code(204).send();
  });

  app.get('/api/v1/auth/session', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return { user: await context.accounts().session(headersOf(request)) };
  });
}
