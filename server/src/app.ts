import { mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { FastifyError, FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { registerCors } from './cors';
import { openDatabase } from './db';
import { adminRoutes } from './routes/admin';
import { adminPushRoutes } from './routes/admin-push';
import { fcmRoutes } from './routes/fcm';
import { firestoreRoutes } from './routes/firestore';
import { healthRoutes } from './routes/health';
import { localRoutes } from './routes/local';
import { projectRoutes } from './routes/projects';
import { notFoundHandler, webRoutes } from './routes/web';
import type { Settings } from './settings';
import { DocumentStore } from './stores/documents';
import { FcmHub } from './stores/fcm';
import { ProjectStore } from './stores/projects';
import { tidyUploads } from './uploads';
import { isRestPath, sendWpError, wpError } from './wp';

export { loadSettings } from './settings';
export type { Settings } from './settings';

export const DB_FILE = 'sparkfold.db';

/** REST error codes for Fastify's own errors (bad JSON, unknown content type...). */
function restCode(error: FastifyError, status: number): string {
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'rest_unsupported_media_type';
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'rest_request_too_large';
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError) {
    return 'rest_invalid_json';
  }
  return status >= 500 ? 'rest_internal_error' : 'rest_invalid_request';
}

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

  registerCors(app);
  app.setNotFoundHandler(notFoundHandler(ctx));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500)
      console.error(`Error on ${request.method} ${request.url.split('?')[0]}:`, error);
    const message = status >= 500 ? 'Internal server error.' : error.message;
    if (isRestPath(request.url)) {
      return sendWpError(reply, wpError(status, restCode(error, status), message));
    }
    return reply.code(status).send({ error: error.code ?? 'error', message });
  });

  app.register(fastifyMultipart);
  app.register(healthRoutes);
  app.register(projectRoutes, { ...ctx });
  app.register(localRoutes, { ...ctx });
  app.register(firestoreRoutes, { ...ctx });
  app.register(fcmRoutes, { ...ctx });
  app.register(adminRoutes, { ...ctx });
  app.register(adminPushRoutes, { ...ctx });
  app.register(webRoutes, { ...ctx });
  return app;
}
