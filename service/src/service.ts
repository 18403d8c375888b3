import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ClaimStore } from './access/claimStore';
import { AccessPolicy } from './access/policy';
import { Accounts, migrateAccounts } from './auth/accounts';
import { CrashStore } from './crash/crashStore';
import { openDatabase, type OpenedDatabase } from './db/database';
import { migrateToLatest, underDatabaseLock } from './db/migrations';
import { DocumentStore } from './documents/documentStore';
import { DiskBlobStore, S3BlobStore, type BlobStore } from './files/blobStore';
import { FileStore } from './files/fileStore';
import { imageTypes } from './files/sniff';
import { downloadUrl, type ServiceContext } from './http/context';
import { HttpError, errorBody } from './http/errors';
import { refuseNul } from './http/strings';
import { registerAuthRoutes } from './routes/auth';
import { registerCrashReportRoutes } from './routes/crashReports';
import { registerDocumentRoutes } from './routes/documents';
import { registerFileRoutes } from './routes/files';
import { registerFlowPageRoutes } from './routes/flowPage';
import { registerGuestGrantRoutes } from './routes/guestGrants';
import { registerPrivacyPolicyRoute, supportEmailFor } from './routes/privacyPolicy';
import { GuestFlowExpiry } from './expiry/guestExpiry';
import { Redactor } from './redaction/redactor';
import { seedExampleFlows } from './seed/seedExamples';
import type { Settings } from './settings';

export interface KivoraService {
  app: FastifyInstance;
  context: ServiceContext;
  database: OpenedDatabase;
  /** Starts listening; resolves with the address it listens on. */
  listen(options?: { seed?: boolean }): Promise<string>;
  expiry: GuestFlowExpiry;
  /** Stops accepting, finishes the requests under way, then closes the stores. */
  close(): Promise<void>;
}

const stateChanging = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

function loopbackVariants(origin: string): string[] {
  const url = new URL(origin);
  if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') {
    return ['127.0.0.1', 'localhost'].map((host) => `${url.protocol}//${host}:${url.port}`);
  }
  return [origin];
}

export function newBlobStore(settings: Pick<Settings, 's3' | 'dataDir'>): BlobStore {
  return settings.s3
    ? new S3BlobStore(settings.s3)
    : new DiskBlobStore(join(settings.dataDir, 'files'));
}

export async function createService(settings: Settings): Promise<KivoraService> {
  const database = openDatabase(settings);
  const google = settings.googleClientId
    ? {
        clientId: settings.googleClientId,
        jwksUrl: settings.googleJwksUrl,
        issuers: settings.googleIssuers,
      }
    : undefined;
  try {
    await underDatabaseLock(database.db, database.kind, 'migrations', async () => {
      await migrateToLatest(database.db);
      await migrateAccounts({
        db: database.db,
        kind: database.kind,
        secret: settings.sessionSecret,
        google,
      });
    });
  } catch (error) {
    await database.close();
    throw error;
  }

  const blobs = newBlobStore(settings);
  const documents = new DocumentStore(database.db, database.read);
  const claims = new ClaimStore(database.db);
  const files = new FileStore(database.db, blobs);
  const crashes = new CrashStore(database.db);
  const policy = new AccessPolicy(documents, claims);
  const expiry = new GuestFlowExpiry(documents, files, claims, settings.guestFlowExpiryDays);
  let sweepTimer: NodeJS.Timeout | undefined;

  let baseUrl = settings.publicBaseUrl ?? '';
  let accounts: Accounts | undefined;
  const trusted = new Set<string>(settings.trustedOrigins);

  const context: ServiceContext = {
    settings,
    documents,
    files,
    claims,
    crashes,
    policy,
    redactor: new Redactor(
      files,
      (token, name) => downloadUrl(context, token, name),
      settings.renditionBudgetMs,
    ),
    accounts() {
      if (!accounts) throw new HttpError('service-unavailable', 'The service is starting');
      return accounts;
    },
    webBaseUrl: () => baseUrl,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: 'idle',
    // Per-address limits need the client's address, not the proxy's.
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    // Longer than any valid id or path segment, so a too-long one reaches its route's own check.
    routerOptions: { maxParamLength: 1024 },
    // A malformed address or header is answered in the same error shape as everything else.
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(errorBody('bad-request', error.message));
    },
  });

  await app.register(fastifyRateLimit, { global: false });

  // The upload route sets its own limit; every other route keeps the 1 MiB one.
  app.addContentTypeParser([...imageTypes], { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send(errorBody(error.code, error.message));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply
          .code(413)
          .send(
            errorBody('payload-too-large', 'The request body is larger than this service accepts'),
          );
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply
          .code(415)
          .send(errorBody('unsupported-media-type', 'This content type is not accepted here'));
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return reply.code(429).send(errorBody('rate-limited', 'Too many requests; try again later'));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody('bad-request', error.message));
    }
    console.error('request failed:', error);
    return reply.code(500).send(errorBody('internal', 'The service failed to answer; try again'));
  });

  const googleIdentity = 'https://accounts.google.com/gsi/';
  const contentPolicy = (embeddable: boolean) =>
    [
      "default-src 'self'",
      // The picture encoder is WebAssembly; Google sign-in brings its own script, frame and style.
      `script-src 'self' 'wasm-unsafe-eval' ${googleIdentity}client`,
      // Component styles are injected at run time.
      `style-src 'self' 'unsafe-inline' ${googleIdentity}style`,
      "img-src 'self' data: blob: https:",
      "font-src 'self' data:",
      `connect-src 'self' https: ${googleIdentity}`,
      `frame-src ${googleIdentity}`,
      "worker-src 'self' blob:",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      ...(embeddable ? [] : ["frame-ancestors 'none'"]),
    ].join('; ');
  const framed = contentPolicy(false);
  const embeddable = contentPolicy(true);

  let closing = false;
  // Requests under way when the service stops still finish, on connections that then close.
  // Both hooks run on every request; the callback form spares a promise each.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      // The embed page of a published flow is the only one other sites may frame.
      const isEmbed = request.url.startsWith('/embed/');
      reply.header('content-security-policy', isEmbed ? embeddable : framed);
      if (!isEmbed) reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    }
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });

  app.addHook('onRequest', (request, _reply, done) => {
    if (!stateChanging.has(request.method)) return done();
    const origin = request.headers.origin;
    if (!origin || !trusted.has(origin)) {
      return done(
        new HttpError(
          'forbidden',
          'State-changing requests need an Origin header of a trusted origin',
        ),
      );
    }
    done();
  });

  // PostgreSQL text cannot hold U+0000; refused here so that every store answers alike.
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      if (!Buffer.isBuffer(request.body)) refuseNul(request.body);
      refuseNul(request.query);
      refuseNul(request.params);
      done();
    } catch (error) {
      done(error as HttpError);
    }
  });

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
    await within(sql`select 1`.execute(database.db)).catch(() => failing.push('the database'));
    await within(blobs.check()).catch(() => failing.push('the file store'));
    if (failing.length > 0) {
      throw new HttpError(
        'service-unavailable',
        `Not ready: ${failing.join(' and ')} cannot be reached`,
      );
    }
    return { status: 'ready' };
  });
  app.get('/api/v1/config', async () => ({
    webBaseUrl: baseUrl,
    privacyPolicyUrl: settings.privacyPolicyUrl ?? `${baseUrl}/privacy-policy`,
    supportEmail: supportEmailFor(settings, baseUrl) ?? null,
    googleClientId: settings.googleClientId ?? null,
  }));

  registerAuthRoutes(app, context);
  registerDocumentRoutes(app, context);
  registerFileRoutes(app, context);
  registerGuestGrantRoutes(app, context);
  registerCrashReportRoutes(app, context);
  registerFlowPageRoutes(app, context);
  registerPrivacyPolicyRoute(app, context);

  const hasApp = existsSync(join(settings.appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      wildcard: true,
      index: false,
      cacheControl: false,
      setHeaders(res, path) {
        // Vite names built assets by their content hash.
        if (path.includes(`${join('/', 'assets', '/')}`)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        } else {
          res.header('cache-control', 'no-cache');
        }
      },
    });
  }
  if (hasApp) {
    app.get('/', (_request, reply) =>
      reply.header('cache-control', 'no-cache').type('text/html').sendFile('index.html'),
    );
  }
  app.setNotFoundHandler((request, reply) => {
    const isAppLocation =
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      !request.url.startsWith('/files/');
    if (isAppLocation && hasApp) {
      // Every app location is rendered by the app's own router.
      return reply.header('cache-control', 'no-cache').type('text/html').sendFile('index.html');
    }
    return reply
      .code(404)
      .send(errorBody('not-found', `Nothing at ${request.method} ${request.url.split('?')[0]}`));
  });

  return {
    app,
    context,
    database,
    expiry,
    async listen(options = {}) {
      const address = await app.listen({ port: settings.port, host: settings.host });
      const listening = new URL(address);
      if (!baseUrl) {
        const host = ['0.0.0.0', '::', '[::]'].includes(listening.hostname)
          ? 'localhost'
          : listening.hostname;
        baseUrl = `${listening.protocol}//${host}:${listening.port}`;
      }
      for (const origin of [baseUrl, listening.origin]) {
        for (const variant of loopbackVariants(origin)) trusted.add(variant);
      }
      accounts = new Accounts({
        db: database.db,
        kind: database.kind,
        read: database.read,
        secret: settings.sessionSecret,
        baseUrl,
        trustedOrigins: () => [...trusted],
        google,
      });
      // Only one process of several seeds and sweeps.
      if (options.seed !== false) {
        const swept = await files.sweepUnused();
        if (swept > 0) console.log(`Removed ${swept} files left by unfinished writes`);
        const repaired = await context.redactor.repair(documents);
        if (repaired.length > 0)
          console.log(`Made again the renditions of ${repaired.length} flows`);
        // Replicas started together seed one at a time; the later ones find the examples there.
        await underDatabaseLock(database.db, database.kind, 'seed', async () => {
          await seedExampleFlows({
            documents,
            files,
            claims,
            redactor: context.redactor,
            downloadUrl: (token, name) => downloadUrl(context, token, name),
          });
        });
        const sweep = () =>
          expiry.sweep().then(
            (removed) => {
              if (removed.length > 0) console.log(`Expired ${removed.length} guest flows`);
            },
            (error: unknown) => console.error('guest flow expiry failed:', error),
          );
        await sweep();
        sweepTimer = setInterval(() => void sweep(), 24 * 60 * 60 * 1000);
        sweepTimer.unref();
      }
      return listening.origin;
    },
    async close() {
      closing = true;
      clearInterval(sweepTimer);
      // Requests under way get the grace period; whatever still runs then is cut off.
      let timer: NodeJS.Timeout | undefined;
      const graceOver = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, settings.shutdownGraceMs);
      });
      await Promise.race([app.close(), graceOver]);
      clearTimeout(timer);
      app.server.closeAllConnections();
      await Promise.race([
        Promise.all([blobs.close(), database.close()]),
        new Promise((resolve) => setTimeout(resolve, 1000).unref()),
      ]);
    },
  };
}
