import { mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { openDatabase } from './db';
import { FcmHub } from './fcm_hub';
import { registerAdminAuth } from './plugins/admin_auth';
import { registerCors } from './plugins/cors';
import { registerErrorHandling } from './plugins/errors';
import { registerSecurityHeaders } from './plugins/security_headers';
import { adminMetaRoutes } from './routes/admin/meta';
import { adminPageRoutes } from './routes/admin/page';
import { adminProjectRoutes } from './routes/admin/projects';
import { adminPushRoutes } from './routes/admin/push';
import { adminStatsRoutes } from './routes/admin/stats';
import { healthRoutes } from './routes/health';
import { accountRoutes } from './routes/local/accounts';
import { fcmRoutes } from './routes/local/fcm';
import { firestoreRoutes } from './routes/local/firestore';
import { notFoundHandler, webRoutes } from './routes/web';
import { projectRoutes } from './routes/wp-json/projects';
import type { Settings } from './settings';
import { DocumentStore } from './stores/documents';
import { ProjectStore } from './stores/projects';
import { tidyUploads } from './uploads';

export { loadSettings } from './settings';
export type { Settings } from './settings';

export const DB_FILE = 'sparkfold.db';

/**
 * Builds the server (not yet listening). The data folder holds the database, the
 * stored attachments (uploads/) and the uploads in progress (tmp/); tmp/ must be on
 * the same file system as uploads/ so that finishing an upload is a rename.
 */
export function buildServer(settings: Settings): FastifyInstance {
  const uploads = {
    tmpDir: path.join(settings.dataDir, 'tmp'),
    uploadsDir: path.join(settings.dataDir, 'uploads'),
  };
  mkdirSync(uploads.tmpDir, { recursive: true });
  mkdirSync(uploads.uploadsDir, { recursive: true });
  const db = openDatabase(path.join(settings.dataDir, DB_FILE));
  const ctx: AppContext = {
    settings,
    db,
    projects: new ProjectStore(db),
    uploads,
    documents: new DocumentStore(db),
    fcm: new FcmHub(db),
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
    // Uploads may take long; the size limit, not a clock, bounds them.
    requestTimeout: 0,
  });

  app.addHook('onReady', async () => {
    await tidyUploads(uploads, ctx.projects.attachmentFiles());
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  // Plugins first (they decorate the app and hook every request), then one route
  // plugin per URL group: routes/wp-json, routes/local, routes/admin, and the web build.
  registerCors(app);
  registerAdminAuth(app, settings.adminToken);
  registerSecurityHeaders(app);
  registerErrorHandling(app);
  app.setNotFoundHandler(notFoundHandler(ctx));
  app.register(fastifyMultipart);

  app.register(healthRoutes);
  app.register(projectRoutes, { ...ctx });
  app.register(accountRoutes, { ...ctx });
  app.register(firestoreRoutes, { ...ctx });
  app.register(fcmRoutes, { ...ctx });
  app.register(adminPageRoutes, { ...ctx });
  app.register(adminMetaRoutes, { ...ctx });
  app.register(adminProjectRoutes, { ...ctx });
  app.register(adminPushRoutes, { ...ctx });
  app.register(adminStatsRoutes, { ...ctx });
  app.register(webRoutes, { ...ctx });
  return app;
}
