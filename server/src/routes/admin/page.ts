import { readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { clientAddress } from '../../client_address';
import type { AppContext } from '../../context';
import { KeysUnavailableError, TokenRefusedError } from '../../google/id_tokens';
import { limitedLog } from '../../log_limit';
import {
  TOKEN_MODERATOR,
  endSession,
  isSameOrigin,
  moderatorOf,
  secretsEqual,
  startSession,
} from '../../plugins/admin_auth';
import { sendError } from '../../plugins/errors';
import {
  ADMIN_PAGE_HEADERS,
  GOOGLE_SIGN_IN_PAGE_HEADERS,
  NOSNIFF_ONLY,
} from '../../plugins/security_headers';
import { googleLoginBody, loginBody, pageQuery } from '../../schemas/admin';

/** The page shell, its login page, and the browser code (ui/, one file per section). */
const PAGE_DIR = path.join(__dirname, '..', '..', 'admin_page');
const UI_DIR = path.join(PAGE_DIR, 'ui');

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const log = limitedLog(30);

/** Sign-ins with Google one client address may try per minute. */
const GOOGLE_SIGN_INS_PER_MINUTE = 60;

/**
 * The moderation page, its sign-in and sign-out. Teachers sign in with Google where the page
 * has a Google client (always in production); on a local server the printed admin link, or the
 * token in a form, signs in too.
 */
export const adminPageRoutes: FastifyPluginAsync<AppContext> = async (plain, ctx) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { adminToken: token, mode, googleWebClientId } = ctx.settings;
  const { googleTokens } = ctx;
  const local = mode === 'local';
  const read = (name: string) => readFileSync(path.join(PAGE_DIR, name), 'utf8');
  // Function replacers: a replacement text is taken as it is, `$&` and all.
  const pageHtml = read('page.html').replace('{{mode}}', () => mode);
  const googleHtml =
    googleWebClientId === null
      ? ''
      : read('login_google.html').replace('{{clientId}}', () => escapeHtml(googleWebClientId));
  const loginHtml = read('login.html')
    .replace('{{google}}', () => googleHtml)
    .replace('{{tokenForm}}', () => (local ? read('login_token.html') : ''));
  type PageHeaders = typeof ADMIN_PAGE_HEADERS | typeof GOOGLE_SIGN_IN_PAGE_HEADERS;
  const loginHeaders: PageHeaders =
    googleTokens === null ? ADMIN_PAGE_HEADERS : GOOGLE_SIGN_IN_PAGE_HEADERS;

  const page = (
    reply: FastifyReply,
    status: number,
    html: string,
    headers: PageHeaders = ADMIN_PAGE_HEADERS,
  ) => {
    reply.helmet(headers);
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html);
  };
  const sendLogin = (reply: FastifyReply, status: number, message: string) =>
    page(
      reply,
      status,
      loginHtml.replace('{{message}}', () => escapeHtml(message)),
      loginHeaders,
    );
  const howToSignIn = local
    ? googleTokens === null
      ? 'Sign in with the admin link printed at start, or the token.'
      : 'Sign in with Google, or with the admin link printed at start, or the token.'
    : 'Sign in with Google, with an account that may moderate here.';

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
      return (
        given === undefined ||
        (local && token !== null && typeof given === 'string' && secretsEqual(given, token))
      );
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
    { schema: { querystring: pageQuery }, preHandler: signInLimit },
    async (request, reply) => {
      const given = request.query.token;
      if (given !== undefined) {
        if (!local || token === null) {
          return sendLogin(
            reply,
            401,
            'The admin link works on a local server only: sign in with Google.',
          );
        }
        if (!secretsEqual(given, token)) {
          return sendLogin(reply, 401, 'That admin link is not valid (the token is wrong).');
        }
        // Trade the token for a cookie and drop it from the address bar and history.
        return startSession(request, reply, TOKEN_MODERATOR).redirect('/admin', 303);
      }
      if (moderatorOf(request, token) === null) return sendLogin(reply, 401, howToSignIn);
      return page(reply, 200, pageHtml);
    },
  );

  app.get('/admin/', async (_request, reply) => reply.redirect('/admin', 301));

  if (local) {
    app.post(
      '/admin/login',
      { schema: { body: loginBody }, preHandler: signInLimit },
      async (request, reply) => {
        if (!isSameOrigin(request)) return sendLogin(reply, 403, 'Cross-origin sign-in refused.');
        const given = request.body?.token;
        if (given === undefined || token === null || !secretsEqual(given, token)) {
          return sendLogin(reply, 401, 'Wrong token.');
        }
        return startSession(request, reply, TOKEN_MODERATOR).redirect('/admin', 303);
      },
    );
  }

  if (googleTokens !== null) {
    const { adminEmails, adminDomain } = ctx.settings;
    const admitted = (email: string, hd: string | null) =>
      adminEmails.has(email) || (adminDomain !== null && hd === adminDomain);
    // A Google credential cannot be guessed, so this only bounds the work of checking them;
    // a staff room behind one school address still signs in at the start of the day.
    const googleLimit = app.rateLimit({ max: GOOGLE_SIGN_INS_PER_MINUTE, timeWindow: 60_000 });
    app.post(
      '/admin/login/google',
      {
        schema: { body: googleLoginBody },
        config: { invalid: 'invalid_credential' },
        bodyLimit: 16 * 1024,
        preHandler: googleLimit,
      },
      async (request, reply) => {
        reply.header('cache-control', 'no-store');
        if (!isSameOrigin(request)) {
          return sendError(reply, 403, 'forbidden', 'Cross-origin sign-in refused.');
        }
        let user;
        try {
          user = await googleTokens.verify(request.body.credential);
        } catch (error) {
          if (error instanceof TokenRefusedError) {
            log(`Admin sign-in with Google refused: ${error.reason}.`);
            return sendError(
              reply,
              401,
              'invalid_credential',
              'Google’s sign-in was not accepted: try again.',
            );
          }
          if (error instanceof KeysUnavailableError) {
            log(`Admin sign-in with Google cannot be checked: ${error.message}.`);
            reply.header('retry-after', '30');
            return sendError(
              reply,
              503,
              'sign_in_unavailable',
              'Google’s sign-in cannot be checked right now: try again shortly.',
            );
          }
          throw error;
        }
        if (!admitted(user.email, user.hd)) {
          log(`Admin sign-in with Google refused: ${user.email} may not moderate here.`);
          return sendError(
            reply,
            403,
            'not_a_moderator',
            `${user.email} may not moderate here. Ask whoever runs this server to add the address.`,
          );
        }
        startSession(request, reply, user.email);
        return { ok: true, moderator: user.email };
      },
    );
  }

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
