import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { ClaimStore } from './access/claimStore';
import { GuestGrants } from './access/guestGrants';
import { AccessPolicy } from './access/policy';
import { Accounts, hasAccountTables, migrateAccounts } from './auth/accounts';
import { CrashStore } from './crash/crashStore';
import { openDatabase, type OpenedDatabase } from './db/database';
import { migrateToLatest, underDatabaseLock } from './db/migrations';
import { DocumentService } from './documents/documentService';
import { DocumentStore } from './documents/documentStore';
import { newBlobStore } from './files/blobStore';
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
import { IngestThread } from './insights/ingestThreadClient';
import { InsightIngest } from './insights/insightIngest';
import { InsightStore } from './insights/insightStore';
import { ReaderSalt } from './insights/readerSalt';
import { registerInsightRoutes } from './routes/insights';
import { Redactor } from './redaction/redactor';
import type { Settings } from './settings';

export { newBlobStore };
import { runStartUpChores } from './startup/chores';

export interface KivoraService {
  app: FastifyInstance;
  context: ServiceContext;
  database: OpenedDatabase;
  /**
   * Starts listening, then runs the start-up chores (`seed: false` leaves the shared ones to
   * another process); resolves with the address once they are done. The port answers meanwhile.
   */
  listen(options?: { seed?: boolean }): Promise<string>;
  /** Opens the accounts without listening (administrator commands); links use the base address. */
  openAccounts(): string;
  expiry: GuestFlowExpiry;
  /** Stops accepting, finishes the requests under way, then closes the stores. */
  close(): Promise<void>;
}

/** Trusts the nearest `hops` addresses: the socket's peer, then X-Forwarded-For from the right. */
function trustedHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

/** The app's page that sets a new password with the token. */
export function resetLink(baseUrl: string, token: string): string {
  return `${baseUrl}/reset-password?token=${encodeURIComponent(token)}`;
}

/** Requests are checked by the contract's schemas in the routes, never by JSON schemas. */
function noJsonSchemas(): never {
  throw new Error('JSON schemas are not used: check requests with the contract in the route');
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
  const accountsMigration = {
    db: database.db,
    kind: database.kind,
    secret: settings.sessionSecret,
    google,
  };
  // A store whose accounts' tables exist serves sessions at once; the library (slow to load)
  // brings them up to date after the port opens. A fresh store gets them before anyone signs in.
  let accountsMigrated = false;
  try {
    await underDatabaseLock(database.db, database.kind, 'migrations', async () => {
      await migrateToLatest(database);
      if (!(await hasAccountTables(database.db, database.kind))) {
        await migrateAccounts(accountsMigration);
        accountsMigrated = true;
      }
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
  // On SQLite a thread of its own checks and stores readers' batches, off the answering thread.
  const insightIngest = new InsightIngest(
    documents,
    insightStore,
    readerSalt,
    Date.now,
    database.kind === 'sqlite' ? new IngestThread(settings.dataDir) : undefined,
  );
  // Yesterday's salt goes soon after midnight even when no reader comes.
  const saltTimer = setInterval(
    () =>
      void readerSalt
        .today()
        .catch((error: unknown) => console.error('renewing the reader salt failed:', error)),
    60 * 60 * 1000,
  );
  saltTimer.unref();
  let stopSweeps = () => {};
  let chores: Promise<unknown> = Promise.resolve();
  let settleAccounts: (migrated: Promise<void>) => void = () => {};
  const accountsReady = new Promise<void>((resolve) => (settleAccounts = resolve));
  // Once, by whichever start comes first: the accounts' tables brought up to date.
  let accountsUpToDate: Promise<void> | undefined;
  const updateAccounts = () => {
    accountsUpToDate ??= accountsMigrated
      ? Promise.resolve()
      : underDatabaseLock(database.db, database.kind, 'migrations', () =>
          migrateAccounts(accountsMigration),
        );
    settleAccounts(accountsUpToDate);
    return accountsUpToDate;
  };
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
    // The framework's JSON-schema compilers, a large share of a start, are then never built.
    schemaController: {
      compilersFactory: { buildValidator: noJsonSchemas, buildSerializer: noJsonSchemas },
    },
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
  registerInsightRoutes(app, context, { trustedOrigins: trusted });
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
    accounts = new Accounts(
      {
        db: database.db,
        kind: database.kind,
        read: database.read,
        secret: settings.sessionSecret,
        baseUrl,
        trustedOrigins: () => [...trusted],
        google,
        onResetToken: (user, token) =>
          mailer.sendLater(passwordResetMessage(user.email, resetLink(baseUrl, token))),
      },
      accountsReady,
    );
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
      void updateAccounts().catch(() => undefined);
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
      chores = updateAccounts().then(() =>
        runStartUpChores(
          {
            database,
            documents,
            files,
            redactor: context.redactor,
            expiry,
            insightStore,
            analyticsRetentionDays: settings.analyticsRetentionDays,
            seed: {
              dataDir: settings.dataDir,
              databaseUrl: settings.databaseUrl,
              s3: settings.s3,
              renditionBudgetMs: settings.renditionBudgetMs,
              baseUrl,
            },
          },
          { seed: options.seed !== false, stopping: () => closing },
        ).then((stop) => {
          stopSweeps = stop;
        }),
      );
      // The accounts library loads meanwhile, ahead of the first sign-in.
      void Promise.all([chores, accounts?.preload()]).catch(() => undefined);
      await chores;
      return listening.origin;
    },
    async close() {
      closing = true;
      stopSweeps();
      stopConnectionLimits();
      clearInterval(saltTimer);
      // Requests under way get the grace period; whatever still runs then is cut off.
      let timer: NodeJS.Timeout | undefined;
      const graceOver = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, settings.shutdownGraceMs);
      });
      // Chores still running finish their step before the stores close.
      await Promise.race([Promise.all([app.close(), chores.catch(() => undefined)]), graceOver]);
      clearTimeout(timer);
      // Batches already answered are in the database before it closes.
      await Promise.race([insightIngest.drain(), graceOver]);
      await insightIngest.close();
      app.server.closeAllConnections();
      await Promise.race([
        Promise.all([mailer.close(), blobs.close(), database.close()]),
        new Promise((resolve) => setTimeout(resolve, 1000).unref()),
      ]);
    },
  };
}
