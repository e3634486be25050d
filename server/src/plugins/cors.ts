import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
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
  // If-None-Match: the app asks for the list and its own ideas again with the ETags it holds.
  allowedHeaders:
    'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type, If-None-Match',
  // Retry-After: a refused submission tells the app when to try again. ETag: the list's and
  // the own ideas'.
  exposedHeaders: 'X-WP-Total, X-WP-TotalPages, Link, Retry-After, ETag',
  maxAge: 600,
};

/**
 * True for the server's own origin and the listed ones. Any page may send a request here, but
 * only these may read the answers: the stand-ins hand out sessions and tokens without a password,
 * so a page on another origin must not learn them. `null` (sandboxed frames, files) never counts.
 * `host` is the request's (Fastify's `request.host`, lower case).
 */
function isAllowedOrigin(
  origin: string | undefined,
  host: string,
  allowed: ReadonlySet<string>,
): boolean {
  if (!origin) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (allowed.has(url.origin)) return true;
  return url.host === host;
}

/**
 * The CORS answer a request gets: `*` for the public assets; for the REST routes and the
 * stand-ins, the credentialed one when its origin is allowed; none otherwise.
 */
export function corsKind(
  url: string,
  origin: string | undefined,
  host: string,
  allowed: ReadonlySet<string>,
): 'public' | 'credentialed' | 'none' {
  if (PUBLIC_ASSETS.has(url.split('?')[0] ?? '')) return 'public';
  if (!wantsCors(url) || !isAllowedOrigin(origin, host.toLowerCase(), allowed)) return 'none';
  return 'credentialed';
}

/**
 * What the plugin adds to the answer of a credentialed request that is no preflight; every
 * answer on these paths also varies by Origin. For answers made without the plugin
 * (list_shortcut.ts), which must match its own.
 */
export const credentialedAnswerHeaders = (origin: string): [name: string, value: string][] => [
  ['access-control-allow-origin', origin],
  ['access-control-allow-credentials', 'true'],
  ['access-control-expose-headers', CREDENTIALED_CORS.exposedHeaders],
];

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
      const kind = corsKind(request.url, request.headers.origin, request.host, allowed);
      if (kind === 'public') {
        callback(null, { origin: '*', preflight: false });
        return;
      }
      if (kind === 'none') {
        callback(null, { origin: false });
        return;
      }
      const preflight = Boolean(request.headers['access-control-request-method']);
      callback(null, { ...CREDENTIALED_CORS, preflight });
    },
  });
}
