import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ANIMATION_PATH, LOCAL_PREFIX } from '../../../contract/routes';
import { isRestPath } from '../wordpress';

/** Public, credential-free assets the app may load from another origin (a dev server, a phone). */
const PUBLIC_ASSETS = new Set([ANIMATION_PATH]);

/** The REST routes and the local stand-ins: the paths a web build on another origin calls. */
const wantsCors = (url: string) => isRestPath(url) || url.startsWith(LOCAL_PREFIX);

const CREDENTIALED_CORS = {
  origin: true, // the request's Origin, once it is known to be allowed
  credentials: true,
  methods: 'OPTIONS, GET, POST, PUT, PATCH, DELETE',
  allowedHeaders: 'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
  // Retry-After: a refused submission tells the app when to try again.
  exposedHeaders: 'X-WP-Total, X-WP-TotalPages, Link, Retry-After',
  maxAge: 600,
};

/**
 * True for the server's own origin and the listed ones. Any page may send a request here, but
 * only these may read the answers: the stand-ins hand out sessions and tokens without a password,
 * so a page on another origin must not learn them. `null` (sandboxed frames, files) never counts.
 */
export function isAllowedOrigin(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (!origin) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (allowed.has(url.origin)) return true;
  return url.host === request.host.toLowerCase();
}

/**
 * The public assets answer `*` to everyone. The REST routes and the stand-ins answer allowed
 * origins with credentials and every other origin with no CORS headers at all, and so does every
 * other path (the admin ones in particular), so browsers keep those answers to their own origin.
 * An OPTIONS request that is no preflight (no Access-Control-Request-Method) goes on to the
 * routes, which answer it as unknown.
 */
export function registerCors(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  app.register(fastifyCors, {
    hook: 'onRequest',
    delegator: (request, callback) => {
      if (PUBLIC_ASSETS.has(request.url.split('?')[0] ?? '')) {
        callback(null, { origin: '*', preflight: false });
        return;
      }
      if (!wantsCors(request.url) || !isAllowedOrigin(request, allowed)) {
        callback(null, { origin: false });
        return;
      }
      const preflight = Boolean(request.headers['access-control-request-method']);
      callback(null, { ...CREDENTIALED_CORS, preflight });
    },
  });
}
