import type { FastifyInstance } from 'fastify';
import { isRestPath } from './wp';

const ALLOW_METHODS = 'OPTIONS, GET, POST, PUT, PATCH, DELETE';
const ALLOW_HEADERS = 'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type';
const EXPOSE_HEADERS = 'X-WP-Total, X-WP-TotalPages, Link';

/**
 * The REST routes and the local stand-ins answer any origin, with credentials, the way
 * WordPress's REST API does.
 */
const wantsCors = (url: string) => isRestPath(url) || url.startsWith('/local/');

/**
 * Echoes the request's Origin and allows credentials, and answers preflights itself.
 * Every other path (the admin ones in particular) sends no CORS headers at all, so
 * browsers keep them to their own origin.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !wantsCors(request.url)) return;
    reply
      .header('access-control-allow-origin', origin)
      .header('access-control-allow-credentials', 'true')
      .header('access-control-expose-headers', EXPOSE_HEADERS)
      .header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', ALLOW_METHODS)
        .header('access-control-allow-headers', ALLOW_HEADERS)
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
  });
}
