import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { join } from 'node:path';
import { ClaimStore } from './access/claimStore';
import { GuestGrants } from './access/guestGrants';
import { AccessPolicy } from './access/policy';
import { Accounts, migrateAccounts } from './auth/accounts';
import { CrashStore } from './crash/crashStore';
import { openDatabase, type OpenedDatabase } from './db/database';
import { migrateToLatest, underDatabaseLock } from './db/migrations';
import { DocumentService } from './documents/documentService';
import { DocumentStore } from './documents/documentStore';
import { DiskBlobStore, S3BlobStore, type BlobStore } from './files/blobStore';
import { FileStore } from './files/fileStore';
import { imageTypes } from './files/sniff';
import { downloadUrl, type ServiceContext } from './http/context';
import { registerCompression } from './http/compression';
import { registerConfigRoute } from './http/configRoute';
import { applyConnectionLimits, trustedPeers } from './http/connectionLimits';
import { answerFrameworkError, installErrorHandler } from './http/errorHandler';
import { registerHealthRoutes } from './http/health';
import { quietAuthContext } from './auth/idleContext';
import { HttpError } from './http/errors';
import { Mailer } from './mail/mailer';
import { passwordResetMessage } from './mail/messages';
import { answerFilesByRequestOrigin } from './http/ownFileAddresses';
import { installOriginCheck, loopbackVariants } from './http/origin';
import { registerBuiltApp } from './http/staticFiles';
import { answerHeadersOnEveryResponse, registerSecurityHeaders } from './http/securityHeaders';
import { refuseNul } from './http/strings';
import { registerAccountRoutes } from './routes/account';
import { registerAuthRoutes } from './routes/auth';
import { registerCrashReportRoutes } from './routes/crashReports';
import { registerDocumentRoutes } from './routes/documents';
import { registerFileRoutes } from './routes/files';
import { registerEmbedRoutes } from './routes/embed';
import { registerFlowPageRoutes } from './routes/flowPage';
import { registerGuestGrantRoutes } from './routes/guestGrants';
import { registerOEmbedRoutes } from './routes/oembed';
import { registerPrivacyPolicyRoute } from './routes/privacyPolicy';
import { registerRobotsRoute } from './routes/robots';
import { GuestFlowExpiry } from './expiry/guestExpiry';
import { InsightIngest } from './insights/insightIngest';
import { InsightStore } from './insights/insightStore';
import { ReaderSalt, utcDay } from './insights/readerSalt';
import { registerInsightRoutes } from './routes/insights';
import { Redactor } from './redaction/redactor';
import { seedExampleFlows } from './seed/seedExamples';
import type { Settings } from './settings';

export interface KivoraService {
  app: FastifyInstance;
  context: ServiceContext;
  database: OpenedDatabase;
  /** Starts listening; resolves with the address it listens on. */
  listen(options?: { seed?: boolean }): Promise<string>;
  /** Opens the accounts without listening (administrator commands); links use the base address. */
  openAccounts(): string;
  expiry: GuestFlowExpiry;
  /** Stops accepting, finishes the requests under way, then closes the stores. */
  close(): Promise<void>;
}

export function newBlobStore(settings: Pick<Settings, 's3' | 'dataDir'>): BlobStore {
  return settings.s3
    ? new S3BlobStore(settings.s3)
    : new DiskBlobStore(join(settings.dataDir, 'files'));
}

/** Trusts the nearest `hops` addresses: the socket's peer, then X-Forwarded-For from the right. */
function trustedHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

/** The app's page that sets a new password with the token. */
export function resetLink(baseUrl: string, token: string): string {
  return `${baseUrl}/reset-password?token=${encodeURIComponent(token)}`;
}

export async function createService(settings: Settings): Promise<KivoraService> {
  quietAuthContext();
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
      await migrateToLatest(database);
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
  const files = new FileStore(database.db, blobs, { read: database.read });
  const crashes = new CrashStore(database.db);
  const policy = new AccessPolicy(documents, claims);
  const expiry = new GuestFlowExpiry(documents, files, claims, settings.guestFlowExpiryDays);
  const insightStore = new InsightStore(database.db, database.kind, database.sqlite);
  const readerSalt = new ReaderSalt(insightStore);
  const insightIngest = new InsightIngest(documents, insightStore, readerSalt);
  // Yesterday's salt goes soon after midnight even when no reader comes.
  const saltTimer = setInterval(
    () =>
      void readerSalt
        .today()
        .catch((error: unknown) => console.error('renewing the reader salt failed:', error)),
    60 * 60 * 1000,
  );
  saltTimer.unref();
  let sweepTimer: NodeJS.Timeout | undefined;
  const mailer = new Mailer(settings.mail);

  let baseUrl = settings.publicBaseUrl ?? '';
  let accounts: Accounts | undefined;
  const trusted = new Set<string>(settings.trustedOrigins);

  const redactor = new Redactor(
    files,
    (token, name) => downloadUrl(context, token, name),
    settings.renditionBudgetMs,
  );
  const context: ServiceContext = {
    settings,
    documents,
    files,
    claims,
    crashes,
    policy,
    redactor,
    documentService: new DocumentService(documents, claims, policy, redactor),
    guestGrants: new GuestGrants(policy),
    insights: { store: insightStore, ingest: insightIngest },
    mailer,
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
    keepAliveTimeout: settings.connections.keepAliveTimeoutMs,
    // The head's time limit is checked this often (Node checks every 30 s by default).
    http: { connectionsCheckingInterval: 1000 },
    // Per-address limits need the client's address, not the proxy's: counted from the right,
    // as proxies append, so an address the client wrote in front is never taken.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? trustedHops(settings.trustProxy)
        : settings.trustProxy,
    return503OnClosing: true,
    // Longer than any valid id or path segment, so a too-long one reaches its route's own check.
    routerOptions: { maxParamLength: 1024 },
    // A malformed address or header is answered in the same error shape as everything else.
    frameworkErrors: (error, request, reply) =>
      answerFrameworkError(error, request, reply as FastifyReply),
  });

  await app.register(fastifyRateLimit, { global: false });

  // The upload route sets its own limit; every other route keeps the 1 MiB one.
  app.addContentTypeParser([...imageTypes], { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );

  installErrorHandler(app);

  let closing = false;
  // Requests under way when the service stops still finish, on connections that then close.
  // The callback form spares a promise per request.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  registerSecurityHeaders(app);
  // The addresses the service writes its files with, when no public address names them.
  const ownOrigins = new Set<string>();
  if (!settings.publicBaseUrl) answerFilesByRequestOrigin(app, ownOrigins, () => baseUrl);
  registerCompression(app);

  installOriginCheck(app, trusted);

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

  registerHealthRoutes(app, { db: database.db, blobs });
  registerConfigRoute(app, context);
  registerAuthRoutes(app, context);
  registerAccountRoutes(app, context);
  registerDocumentRoutes(app, context);
  registerFileRoutes(app, context);
  registerGuestGrantRoutes(app, context);
  registerCrashReportRoutes(app, context);
  registerFlowPageRoutes(app, context);
  registerEmbedRoutes(app, context);
  registerOEmbedRoutes(app, context);
  registerInsightRoutes(app, context);
  registerPrivacyPolicyRoute(app, context);
  registerRobotsRoute(app);

  await registerBuiltApp(app, settings.appDir);
  // After the answers ahead of the framework are in place: they expect its handler alone.
  answerHeadersOnEveryResponse(app.server, {
    https: settings.publicBaseUrl?.startsWith('https:') ?? false,
  });
  const stopConnectionLimits = applyConnectionLimits(
    app.server,
    settings.connections,
    trustedPeers(settings.trustProxy),
  );

  function startAccounts() {
    accounts = new Accounts({
      db: database.db,
      kind: database.kind,
      read: database.read,
      secret: settings.sessionSecret,
      baseUrl,
      trustedOrigins: () => [...trusted],
      google,
      onResetToken: (user, token) =>
        mailer.sendLater(passwordResetMessage(user.email, resetLink(baseUrl, token))),
    });
  }

  return {
    app,
    context,
    database,
    expiry,
    openAccounts() {
      // The address the service itself would take when listening with these settings.
      const host = ['0.0.0.0', '::', '[::]'].includes(settings.host) ? 'localhost' : settings.host;
      baseUrl ||= `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
      startAccounts();
      return baseUrl;
    },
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
        for (const variant of loopbackVariants(origin)) {
          trusted.add(variant);
          ownOrigins.add(variant);
        }
      }
      startAccounts();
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
        const dayMs = 24 * 60 * 60 * 1000;
        const forget = () =>
          insightStore
            .deleteEventsBefore(utcDay(Date.now() - settings.analyticsRetentionDays * dayMs))
            .catch((error: unknown) => console.error('removing old reader events failed:', error));
        await sweep();
        await forget();
        sweepTimer = setInterval(() => void sweep().then(forget), dayMs);
        sweepTimer.unref();
      }
      return listening.origin;
    },
    async close() {
      closing = true;
      clearInterval(sweepTimer);
      stopConnectionLimits();
      clearInterval(saltTimer);
      // Requests under way get the grace period; whatever still runs then is cut off.
      let timer: NodeJS.Timeout | undefined;
      const graceOver = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, settings.shutdownGraceMs);
      });
      await Promise.race([app.close(), graceOver]);
      clearTimeout(timer);
      // Batches already answered are in the database before it closes.
      await Promise.race([insightIngest.drain(), graceOver]);
      app.server.closeAllConnections();
      await Promise.race([
        Promise.all([mailer.close(), blobs.close(), database.close()]),
        new Promise((resolve) => setTimeout(resolve, 1000).unref()),
      ]);
    },
  };
}
