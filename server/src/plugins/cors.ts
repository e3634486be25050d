import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { ANIMATION_PATH } from '../../../contract/routes';
import { isRestPath } from '../wordpress';

/** Public, credential-free assets the app may load from another origin (a dev server, a phone). */
const PUBLIC_ASSETS = new Set([ANIMATION_PATH]);

/**
 * The REST routes and the local stand-ins answer any origin, with credentials, the way
 * WordPress's REST API does.
 */
const wantsCors = (url: string) => isRestPath(url) || url.startsWith('/local/');

const WORDPRESS_CORS = {
  origin: true, // echo the request's Origin
  credentials: true,
  methods: 'OPTIONS, GET, POST, PUT, PATCH, DELETE',
  allowedHeaders: 'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
  exposedHeaders: 'X-WP-Total, X-WP-TotalPages, Link',
  maxAge: 600,
};

/**
 * The public assets answer `*` to everyone. Every other path (the admin ones in particular) sends no CORS headers at all, so
 * browsers keep them to their own origin. An OPTIONS request that is no preflight (no
 * Access-Control-Request-Method) goes on to the routes, which answer it as unknown.
 */
export function registerCors(app: FastifyInstance): void {
  app.register(fastifyCors, {
    hook: 'onRequest',
    delegator: (request, callback) => {
      if (PUBLIC_ASSETS.has(request.url.split('?')[0] ?? '')) {
        callback(null, { origin: '*', preflight: false });
        return;
      }
      if (!request.headers.origin || !wantsCors(request.url)) {
        callback(null, { origin: false });
        return;
      }
      const preflight = Boolean(request.headers['access-control-request-method']);
      callback(null, { ...WORDPRESS_CORS, preflight });
    },
  });
}
