import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ANIMATION_PATH, LOCAL_PREFIX } from '../../../contract/routes';
import type { AppContext } from '../context';
import { ReadyAnswer, pickEncoding } from '../encodings';
import { sendError } from '../plugins/errors';
import { isRestPath, restNoRoute, sendWpError } from '../wordpress';

const NOT_BUILT =
  'The Sparkfold Ideas web app is not built yet.\n' +
  'Run `npm run build:web` (or `npm start`), then reload this page.\n';

/** Paths that belong to the server itself: never answered with the web app. */
function isServerPath(pathOnly: string): boolean {
  return (
    isRestPath(pathOnly) ||
    pathOnly === '/local' ||
    pathOnly.startsWith(LOCAL_PREFIX) ||
    pathOnly === '/admin' ||
    pathOnly.startsWith('/admin/') ||
    pathOnly.startsWith('/animations/')
  );
}

/** Folders of the build whose file names carry a hash of their content. */
const HASHED_DIRS = ['_expo/static/', 'assets/'];

/**
 * A hashed file never changes under its name, so it is kept for a year without asking again;
 * anything else (index.html first) is asked for again each time, so a new build shows at once.
 */
function webCacheControl(relativePath: string): string {
  const servedPath = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED_DIRS.some((dir) => servedPath.startsWith(dir))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * The file with validators as the static files have them (a weak ETag of its size and time,
 * Last-Modified), 304 when the client holds it already; 404 when it is missing.
 */
async function sendFileOr404(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  type: string,
  headers: Record<string, string> = {},
): Promise<FastifyReply> {
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) {
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  }
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const modified = stat.mtime.toUTCString();
  reply.headers({ ...headers, etag, 'last-modified': modified });
  const tags = request.headers['if-none-match'];
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  const held =
    tags !== undefined
      ? tags.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag.slice(2))
      : since >= Math.floor(stat.mtimeMs / 1000) * 1000;
  if (held) return reply.code(304).send();
  return reply.header('content-length', String(stat.size)).type(type).send(createReadStream(file));
}

/**
 * A file kept ready in memory in each encoding, with a validator: read again only when it
 * changes on disk (a new drawing is served at once, as a `no-cache` answer must be).
 */
function readyFile(file: string) {
  let kept: { mtimeMs: number; size: number; answer: ReadyAnswer } | null = null;
  return async (): Promise<ReadyAnswer | null> => {
    const stat = await fs.stat(file).catch(() => null);
    if (!stat?.isFile()) return null;
    if (kept?.mtimeMs !== stat.mtimeMs || kept.size !== stat.size) {
      kept = {
        mtimeMs: stat.mtimeMs,
        size: stat.size,
        answer: new ReadyAnswer(await fs.readFile(file)),
      };
    }
    return kept.answer;
  };
}

export const webRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  // Any origin may load it (plugins/cors.ts). Asked again each time, so a new drawing shows at
  // once, but a client holding the current one gets 304 and no body.
  const animation = readyFile(ctx.settings.animationFile);
  app.get(ANIMATION_PATH, async (request, reply) => {
    const answer = await animation();
    if (!answer) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    const encoding = pickEncoding(request.headers['accept-encoding']);
    reply.header('cache-control', 'no-cache').header('etag', answer.etag(encoding));
    if (answer.matches(request.headers['if-none-match'])) return reply.code(304).send();
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.type('application/json').send(await answer.bytes(encoding));
  });

  // The web build. Files are looked up on every request, so a build made while the
  // server runs is served at once. Unknown paths fall through to the not-found
  // handler below, which answers the app's index.html for page navigations.
  const webRoot = path.resolve(ctx.settings.webDir);
  // The same path answers differently compressed copies: caches must keep them apart.
  app.addHook('onSend', async (_request, reply) => {
    const vary = reply.getHeader('vary');
    if (!/accept-encoding/i.test(String(vary ?? ''))) {
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    }
  });
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'ignore',
    decorateReply: false,
    allowedPath: (pathName) => !isServerPath(pathName),
    // The build writes .br and .gz copies beside its files (scripts/lib/precompress.mjs);
    // they are sent as they are to clients that accept them.
    preCompressed: true,
    // Ours, below, instead of send's (which would overwrite it).
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', webCacheControl(path.relative(webRoot, filePath)));
    },
  });
};

/** The app-wide not-found answer: WordPress's for REST paths, the web app for pages. */
export function notFoundHandler(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const pathOnly = request.url.split('?')[0] ?? '/';
    if (isRestPath(pathOnly)) return sendWpError(reply, restNoRoute());
    if (pathOnly.startsWith(LOCAL_PREFIX)) {
      return sendError(reply, 404, 'not_found', 'No such local route.');
    }
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    const wantsPage = pathOnly === '/' || (request.headers.accept ?? '').includes('text/html');
    if (isRead && wantsPage && !isServerPath(pathOnly)) {
      const index = path.join(ctx.settings.webDir, 'index.html');
      const exists = await fs
        .stat(index)
        .then((s) => s.isFile())
        .catch(() => false);
      if (!exists) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
      return sendFileOr404(request, reply, index, 'text/html; charset=utf-8', {
        'cache-control': 'no-cache',
      });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  };
}
