import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { getHeapStatistics } from 'node:v8';
import underPressure from '@fastify/under-pressure';
import Fastify, { FastifyInstance } from 'fastify';
import { TOKEN_COLLECTION } from '../../contract/push';
import { registerTrustedProxies } from './client_address';
import type { AppContext } from './context';
import { type DB, openDatabase } from './db';
import { FcmHub } from './fcm_hub';
import { FcmMessages } from './google/fcm_rest';
import { TokenDocuments } from './google/firestore_rest';
import { FirebaseTokens, GoogleTokens } from './google/id_tokens';
import { RemoteKeySet } from './google/jwks';
import { AccessTokens, type ServiceAccount, readServiceAccount } from './google/service_account';
import { listShortcut } from './list_shortcut';
import { registerAdminAuth } from './plugins/admin_auth';
import { registerCors } from './plugins/cors';
import { registerErrorHandling } from './plugins/errors';
import { registerSecurityHeaders } from './plugins/security_headers';
import { adminApiRoutes } from './routes/admin/api';
import { adminPageRoutes } from './routes/admin/page';
import { healthRoutes } from './routes/health';
import { accountRoutes } from './routes/local/accounts';
import { fcmRoutes } from './routes/local/fcm';
import { firestoreRoutes } from './routes/local/firestore';
import { googleStandInRoutes } from './routes/local/google';
import { notFoundHandler, webRoutes } from './routes/web';
import { offerRoutes } from './routes/wp-json/offers';
import { ownIdeaRoutes } from './routes/wp-json/own_ideas';
import { projectRoutes } from './routes/wp-json/projects';
import { PushOutbox } from './push_outbox';
import { type Settings, SettingsError, parseServiceUrl, publicBaseUrl } from './settings';
import { StandInAuth } from './stand_in_auth';
import { standInKeys } from './stand_in_keys';
import { DocumentStore } from './stores/documents';
import { ProjectStore } from './stores/projects/index';
import { SessionStore } from './stores/sessions';
import { SubmissionIntake } from './submission_intake';
import { type UploadDirs, tidyUploads } from './uploads';

export { loadSettings } from './settings';
export type { Settings } from './settings';

export const DB_FILE = 'sparkfold.db';

/**
 * Where a data folder keeps the database, the stored attachments (uploads/) and the uploads
 * in progress (tmp/): for the server, its start-up check and a backup alike.
 */
export function dataPaths(dataDir: string): UploadDirs & { dbFile: string } {
  return {
    dbFile: path.join(dataDir, DB_FILE),
    uploadsDir: path.join(dataDir, 'uploads'),
    tmpDir: path.join(dataDir, 'tmp'),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
  }
}

/**
 * Builds the server (not yet listening). The data folder holds the database, the
 * stored attachments (uploads/) and the uploads in progress (tmp/); tmp/ must be on
 * the same file system as uploads/ so that finishing an upload is a rename.
 */
export function buildServer(settings: Settings): FastifyInstance {
  const { dbFile, ...uploads } = dataPaths(settings.dataDir);
  // The data folder holds students' names: its owner alone may read it.
  for (const dir of [settings.dataDir, uploads.tmpDir, uploads.uploadsDir]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }
  // Made before SQLite opens it, which then gives its -wal and -shm files the same mode.
  closeSync(openSync(dbFile, 'a', 0o600));
  chmodSync(dbFile, 0o600);
  const account = serviceAccount(settings);
  const db = openDatabase(dbFile);
  const local = settings.mode === 'local';
  const keys = standInKeys(settings.dataDir, settings.firebaseProjectId);

  // The stand-ins' endpoints are paths of this server, reached on the address it listens on.
  let app: FastifyInstance | null = null;
  const selfUrl = () => {
    const address = app?.server.address();
    if (address === null || address === undefined || typeof address === 'string') {
      throw new Error('the server does not listen yet');
    }
    return publicBaseUrl(settings.host, address.port).replace(/\/$/, '');
  };
  const resolve = (url: string) => (url.startsWith('/') ? selfUrl() + url : url);
  const { endpoints, firebaseProjectId: projectId } = settings;
  const keySet = (url: string, what: string) =>
    new RemoteKeySet({
      url: () => resolve(url),
      onStale: (error) =>
        console.error(
          `Sparkfold Ideas server: ${what}: ${(error as Error).message}; the kept keys go on.`,
        ),
    });
  const accessTokens = new AccessTokens(
    account ?? (async () => (await keys()).serviceAccount),
    resolve,
  );
  const fcm = new FcmHub(db, {
    max: settings.localInstallsMax,
    perAddress: settings.localInstallsPerAddress,
    idleDays: settings.localInstallIdleDays,
  });
  const documents = new DocumentStore(db, {
    max: settings.localDocumentsMax,
    perAddress: settings.localDocumentsPerAddress,
    idleDays: settings.localDocumentIdleDays,
  });

  const ctx: AppContext = {
    settings,
    selfUrl,
    firebaseTokens: new FirebaseTokens(
      keySet(endpoints.firebaseJwks, "the Firebase ID tokens' keys could not be fetched"),
      projectId,
    ),
    googleTokens:
      settings.googleWebClientId === null
        ? null
        : new GoogleTokens(
            keySet(endpoints.googleJwks, "Google's sign-in keys could not be fetched"),
            settings.googleWebClientId,
          ),
    outbox: new PushOutbox({
      documents: new TokenDocuments(() => resolve(endpoints.firestore), projectId, accessTokens),
      messages: new FcmMessages(() => resolve(endpoints.fcm), projectId, accessTokens),
      reachedApp: local ? (messageId) => fcm.reachedApp(messageId) : undefined,
      pushedOutAt: local
        ? (accountId) => documents.pushedOutAt(TOKEN_COLLECTION, accountId)
        : undefined,
    }),
    standIn: local ? new StandInAuth(keys, projectId) : null,
    db,
    projects: new ProjectStore(db, settings.listMaxBytes),
    uploads,
    intake: new SubmissionIntake(settings, uploads),
    sessions: new SessionStore(db, {
      max: settings.localSessionsMax,
      perAddress: settings.localSessionsPerAddress,
      idleDays: settings.localSessionIdleDays,
    }),
    documents,
    fcm,
  };

  app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // Never log query strings: the admin link carries the token in one.
            serializers: {
              req: (req) => ({ method: req.method, url: (req.url ?? '').split('?')[0] }),
            },
          },
    // Sized for a whole upload on a slow phone link; a stalled body is cut sooner, by the
    // upload idle timeout (form_reader.ts).
    requestTimeout: settings.requestTimeoutMs,
    // Behind a TLS proxy the client's own address, not the proxy's, is what the limits count.
    trustProxy: settings.trustProxy,
  });

  // The open database, for work run in-process beside the routes (a backup, a check).
  app.decorate('db', db);
  registerTrustedProxies(app, settings.trustProxy);

  app.addHook('onReady', async () => {
    await tidyUploads(uploads, ctx.projects.upkeep.attachmentFiles());
  });
  // Queued messages stop before the server does (their calls may be to its own stand-ins).
  app.addHook('preClose', async () => {
    await ctx.outbox.close();
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  // Plugins first (they decorate the app and hook every request), then one route
  // plugin per URL group: routes/wp-json, routes/local, routes/admin, and the web build.
  registerCors(app, settings.allowedOrigins);
  registerAdminAuth(app, settings.adminSessionSeconds);
  registerSecurityHeaders(app);
  registerErrorHandling(app, dbFile);
  app.setNotFoundHandler(notFoundHandler(ctx));
  // Load shedding: past these, every request answers 503 with Retry-After until it eases.
  app.register(underPressure, {
    maxEventLoopDelay: 2000,
    maxHeapUsedBytes: Math.floor(getHeapStatistics().heap_size_limit * 0.85),
    retryAfter: 10,
  });

  app.register(healthRoutes, { ...ctx });
  app.register(projectRoutes, { ...ctx });
  app.register(ownIdeaRoutes, { ...ctx });
  app.register(offerRoutes);
  // The password-less stand-ins exist in local mode only: in production they are not routes.
  const { standIn } = ctx;
  if (standIn !== null) {
    app.register(accountRoutes, { ...ctx, standIn });
    app.register(firestoreRoutes, { ...ctx });
    app.register(fcmRoutes, { ...ctx });
    app.register(googleStandInRoutes, { ...ctx, standIn });
  }
  app.register(adminPageRoutes, { ...ctx });
  app.register(adminApiRoutes, { ...ctx });
  app.register(webRoutes, { ...ctx });
  answerListFirst(app, ctx);
  return app;
}

/**
 * The service account's key file, read and checked at start (a bad one stops the start); null
 * in local mode without one, where the stand-ins' own is used.
 */
function serviceAccount(settings: Settings): (() => Promise<ServiceAccount>) | null {
  const file = settings.googleCredentialsFile;
  if (file === null) return null;
  let account: ServiceAccount;
  try {
    account = readServiceAccount(file);
    if (!account.tokenUri.startsWith('/') || settings.mode === 'production') {
      parseServiceUrl(`the token_uri of ${file}`, account.tokenUri);
    }
  } catch (error) {
    throw new SettingsError(`GOOGLE_APPLICATION_CREDENTIALS: ${(error as Error).message}`);
  }
  return async () => account;
}

/** The levels at which Fastify logs every request it routes. */
const REQUEST_LOG_LEVELS = new Set(['trace', 'debug', 'info']);

/**
 * Puts the list shortcut (list_shortcut.ts) in front of Fastify's router on Fastify's own
 * server: the server keeps every setting Fastify gave it, and what the shortcut leaves goes to
 * Fastify's request handler as before. Servers Fastify adds for a host name's other addresses
 * have no shortcut: they answer the same, through the router. Where requests are logged, they
 * all go through Fastify, which logs them.
 */
function answerListFirst(app: FastifyInstance, ctx: AppContext): void {
  if (REQUEST_LOG_LEVELS.has(ctx.settings.logLevel)) return;
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true; // Fastify answers 503 from now on
  });
  const shortcut = listShortcut({
    list: ctx.projects.list,
    allowedOrigins: ctx.settings.allowedOrigins,
    trustProxy: ctx.settings.trustProxy !== false,
    standsAside: () => closing || app.databaseDamaged() || app.isUnderPressure(),
  });
  const server = app.server;
  server.removeListener('request', app.routing);
  if (server.listenerCount('request') !== 0) {
    throw new Error("the http server has request listeners other than Fastify's");
  }
  server.on('request', (req, res) => {
    if (!shortcut(req, res)) app.routing(req, res);
  });
}
