import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ClaimStore } from './access/claimStore';
import { AccessPolicy } from './access/policy';
import { Accounts, migrateAccounts } from './auth/accounts';
import { CrashStore } from './crash/crashStore';
import { openDatabase, type OpenedDatabase } from './db/database';
import { migrateToLatest } from './db/migrations';
import { DocumentStore } from './documents/documentStore';
import { DiskBlobStore, S3BlobStore, type BlobStore } from './files/blobStore';
import { FileStore } from './files/fileStore';
import { imageTypes } from './files/sniff';
import { downloadUrl, type ServiceContext } from './http/context';
import { HttpError, errorBody } from './http/errors';
import { registerAuthRoutes } from './routes/auth';
import { registerCrashReportRoutes } from './routes/crashReports';
import { registerDocumentRoutes } from './routes/documents';
import { registerFileRoutes } from './routes/files';
import { registerFlowPageRoutes } from './routes/flowPage';
import { registerGuestGrantRoutes } from './routes/guestGrants';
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
    await migrateToLatest(database.db);
    await migrateAccounts({
      db: database.db,
      kind: database.kind,
      secret: settings.sessionSecret,
      google,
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
    redactor: new Redactor(files, (token, name) => downloadUrl(context, token, name)),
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

  let closing = false;
  // Requests under way when the service stops still finish, on connections that then close.
  // Both hooks run on every request; the callback form spares a promise each.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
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

  app.get('/api/health', async () => ({ status: 'ok' }));
  app.get('/api/v1/config', async () => ({
    webBaseUrl: baseUrl,
    privacyPolicyUrl: settings.privacyPolicyUrl ?? `${baseUrl}/privacy-policy`,
    supportEmail: settings.supportEmail ?? `support@${new URL(baseUrl).hostname}`,
    googleClientId: settings.googleClientId ?? null,
  }));

  registerAuthRoutes(app, context);
  registerDocumentRoutes(app, context);
  registerFileRoutes(app, context);
  registerGuestGrantRoutes(app, context);
  registerCrashReportRoutes(app, context);
  registerFlowPageRoutes(app, context);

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
        await seedExampleFlows({
          documents,
          files,
          claims,
          redactor: context.redactor,
          downloadUrl: (token, name) => downloadUrl(context, token, name),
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
      await app.close();
      await blobs.close();
      await database.close();
    },
  };
}
