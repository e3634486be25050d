import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { getHeapStatistics } from 'node:v8';
import underPressure from '@fastify/under-pressure';
import Fastify, { FastifyInstance } from 'fastify';
import { registerTrustedProxies } from './client_address';
import type { AppContext } from './context';
import { type DB, openDatabase } from './db';
import { FcmHub } from './fcm_hub';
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
import { notFoundHandler, webRoutes } from './routes/web';
import { ownIdeaRoutes } from './routes/wp-json/own_ideas';
import { projectRoutes } from './routes/wp-json/projects';
import type { Settings } from './settings';
import { DocumentStore } from './stores/documents';
import { ProjectStore } from './stores/projects/index';
import { SessionStore } from './stores/sessions';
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
  const db = openDatabase(dbFile);
  const ctx: AppContext = {
    settings,
    db,
    projects: new ProjectStore(db, settings.listMaxBytes),
    uploads,
    sessions: new SessionStore(db, {
      max: settings.localSessionsMax,
      perAddress: settings.localSessionsPerAddress,
      idleDays: settings.localSessionIdleDays,
    }),
    documents: new DocumentStore(db, {
      max: settings.localDocumentsMax,
      perAddress: settings.localDocumentsPerAddress,
      idleDays: settings.localDocumentIdleDays,
    }),
    fcm: new FcmHub(db, {
      max: settings.localInstallsMax,
      perAddress: settings.localInstallsPerAddress,
      idleDays: settings.localInstallIdleDays,
    }),
  };

  const app = Fastify({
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

  app.register(healthRoutes);
  app.register(projectRoutes, { ...ctx });
  app.register(ownIdeaRoutes, { ...ctx });
  app.register(accountRoutes, { ...ctx });
  app.register(firestoreRoutes, { ...ctx });
  app.register(fcmRoutes, { ...ctx });
  app.register(adminPageRoutes, { ...ctx });
  app.register(adminApiRoutes, { ...ctx });
  app.register(webRoutes, { ...ctx });
  answerListFirst(app, ctx);
  return app;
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
