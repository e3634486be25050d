import { readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { clientAddress } from '../../client_address';
import type { AppContext } from '../../context';
import {
  endSession,
  isAdmin,
  isSameOrigin,
  secretsEqual,
  startSession,
} from '../../plugins/admin_auth';
import { sendError } from '../../plugins/errors';
import { ADMIN_PAGE_HEADERS, NOSNIFF_ONLY } from '../../plugins/security_headers';
import { loginBody, pageQuery } from '../../schemas/admin';

/** The page shell, its login page, and the browser code (ui/, one file per section). */
const PAGE_DIR = path.join(__dirname, '..', '..', 'admin_page');
const UI_DIR = path.join(PAGE_DIR, 'ui');

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The moderation page, its sign-in (the printed link, or the token in a form) and sign-out. */
export const adminPageRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const token = ctx.settings.adminToken;
  const pageHtml = readFileSync(path.join(PAGE_DIR, 'page.html'), 'utf8');
  const loginHtml = readFileSync(path.join(PAGE_DIR, 'login.html'), 'utf8');

  const page = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html);
  const sendLogin = (reply: FastifyReply, status: number, message: string) =>
    page(reply, status, loginHtml.replace('{{message}}', escapeHtml(message)));

  // Guessing the token is slow: wrong sign-in attempts (the token link or the form, counted
  // together) are limited per address. The right token and visits without one are not
  // counted, so the admin still gets in while someone else is guessing.
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Too many sign-in attempts: try again in ${context.after}.`), {
        statusCode: 429,
      }),
  });
  const givenToken = (request: FastifyRequest) =>
    request.method === 'GET'
      ? (request.query as { token?: unknown }).token
      : (request.body as { token?: unknown } | null | undefined)?.token;
  const signInLimit = app.rateLimit({
    max: ctx.settings.adminLoginPerMinute,
    timeWindow: 60_000,
    keyGenerator: clientAddress,
    allowList: (request: FastifyRequest) => {
      const given = givenToken(request);
      return given === undefined || (typeof given === 'string' && secretsEqual(given, token));
    },
  });

  // The sign-in form posts the token as a classic form; parse only that, only here.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get(
    '/admin',
    { schema: { querystring: pageQuery }, helmet: ADMIN_PAGE_HEADERS, preHandler: signInLimit },
    async (request, reply) => {
      const given = request.query.token;
      if (given !== undefined) {
        if (!secretsEqual(given, token)) {
          return sendLogin(reply, 401, 'That admin link is not valid (the token is wrong).');
        }
        // Trade the token for a cookie and drop it from the address bar and history.
        return startSession(request, reply).redirect('/admin', 303);
      }
      if (!isAdmin(request, token)) {
        return sendLogin(reply, 401, 'Sign in with the admin link printed at start, or the token.');
      }
      return page(reply, 200, pageHtml);
    },
  );

  app.get('/admin/', async (_request, reply) => reply.redirect('/admin', 301));

  app.post(
    '/admin/login',
    { schema: { body: loginBody }, helmet: ADMIN_PAGE_HEADERS, preHandler: signInLimit },
    async (request, reply) => {
      if (!isSameOrigin(request)) return sendLogin(reply, 403, 'Cross-origin sign-in refused.');
      const given = request.body?.token;
      if (given === undefined || !secretsEqual(given, token)) {
        return sendLogin(reply, 401, 'Wrong token.');
      }
      return startSession(request, reply).redirect('/admin', 303);
    },
  );

  app.post('/admin/logout', async (request, reply) => {
    if (!isSameOrigin(request)) return sendError(reply, 403, 'forbidden', 'Cross-origin sign-out.');
    return endSession(request, reply).redirect('/admin', 303);
  });

  // The page's browser code and styles hold no data, so they load without a session
  // (the sign-in page uses the styles); all data comes from the guarded API.
  await app.register(async (assets) => {
    assets.addHook('onRequest', async (_request, reply) => {
      reply.helmet(NOSNIFF_ONLY);
    });
    await assets.register(fastifyStatic, {
      root: UI_DIR,
      prefix: '/admin/ui/',
      decorateReply: false,
      dotfiles: 'ignore',
      index: false,
      setHeaders: (res) => res.setHeader('cache-control', 'no-cache'),
    });
  });
};
