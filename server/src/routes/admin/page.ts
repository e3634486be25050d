import { createReadStream, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  CLEARED_SESSION_COOKIE,
  isAdmin,
  isSameOrigin,
  requireAdmin,
  secretsEqual,
  sessionCookie,
} from '../admin-auth';
import type { AppContext } from '../context';
import { APPROVAL_CODES, ProjectRecord, isApprovalCode } from '../stores/projects';

/** The page shell, its login page, and the browser code (admin/ui/, one file per section). */
const ADMIN_DIR = path.join(__dirname, '..', 'admin');
const UI_DIR = path.join(ADMIN_DIR, 'ui');

const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; " +
    "img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  // Not no-referrer: with it, browsers send `Origin: null` on the page's own form
  // posts, which the same-origin check must refuse.
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** `Content-Disposition: attachment` with an ASCII fallback name and the exact UTF-8 one. */
export function attachmentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

function adminView(project: ProjectRecord) {
  return {
    id: project.id,
    projectName: project.projectName,
    projectDescription: project.projectDescription,
    projectApproval: project.projectApproval,
    stdName: project.stdName,
    stdDepmartment: project.stdDepartment,
    stdYear: project.stdYear,
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
    attachment: project.attachment && {
      name: project.attachment.name,
      type: project.attachment.type,
      size: project.attachment.size,
      url: `/admin/api/projects/${project.id}/attachment`,
    },
  };
}

export const adminRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const token = ctx.settings.adminToken;
  const pageHtml = readFileSync(path.join(ADMIN_DIR, 'page.html'), 'utf8');
  const loginHtml = readFileSync(path.join(ADMIN_DIR, 'login.html'), 'utf8');

  const sendLogin = (reply: FastifyReply, status: number, message: string) =>
    reply
      .code(status)
      .headers(PAGE_HEADERS)
      .type('text/html; charset=utf-8')
      .send(loginHtml.replace('{{message}}', escapeHtml(message)));

  // The sign-in form posts the token as a classic form; parse only that, only here.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get<{ Querystring: { token?: string } }>('/admin', async (request, reply) => {
    const given = request.query.token;
    if (given !== undefined) {
      if (!secretsEqual(given, token)) {
        return sendLogin(reply, 401, 'That admin link is not valid (the token is wrong).');
      }
      // Trade the token for a cookie and drop it from the address bar and history.
      return reply.header('set-cookie', sessionCookie(token)).redirect('/admin', 303);
    }
    if (!isAdmin(request, token)) {
      return sendLogin(reply, 401, 'Sign in with the admin link printed at start, or the token.');
    }
    return reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(pageHtml);
  });

  app.get('/admin/', async (_request, reply) => reply.redirect('/admin', 301));

  app.post<{ Body: { token?: unknown } }>('/admin/login', async (request, reply) => {
    if (!isSameOrigin(request)) return sendLogin(reply, 403, 'Cross-origin sign-in refused.');
    const given = request.body?.token;
    if (typeof given !== 'string' || !secretsEqual(given, token)) {
      return sendLogin(reply, 401, 'Wrong token.');
    }
    return reply.header('set-cookie', sessionCookie(token)).redirect('/admin', 303);
  });

  app.post('/admin/logout', async (request, reply) => {
    if (!isSameOrigin(request)) return reply.code(403).send({ error: 'forbidden' });
    return reply.header('set-cookie', CLEARED_SESSION_COOKIE).redirect('/admin', 303);
  });

  // The page's browser code and styles hold no data, so they load without a session
  // (the sign-in page uses the styles); all data comes from the guarded API below.
  await app.register(fastifyStatic, {
    root: UI_DIR,
    prefix: '/admin/ui/',
    decorateReply: false,
    dotfiles: 'ignore',
    index: false,
    setHeaders: (res) => {
      res.setHeader('cache-control', 'no-cache');
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });

  // Everything below needs the admin session; feature route files use requireAdmin too.
  await app.register(async (guarded) => {
    guarded.addHook('onRequest', requireAdmin(token));
    guarded.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });

    guarded.get('/admin/api/projects', async () => ctx.projects.listAll().map(adminView));

    guarded.patch<{ Params: { id: string }; Body: { projectApproval?: unknown } }>(
      '/admin/api/projects/:id',
      async (request, reply) => {
        const code = request.body?.projectApproval;
        if (!isApprovalCode(code)) {
          return reply.code(400).send({
            error: 'invalid_state',
            message: `projectApproval must be one of ${APPROVAL_CODES.map((c) => `"${c}"`).join(', ')}.`,
          });
        }
        if (!ctx.projects.setApproval(request.params.id, code)) {
          return reply.code(404).send({ error: 'not_found', message: 'No such project.' });
        }
        return adminView(ctx.projects.get(request.params.id) as ProjectRecord);
      },
    );

    guarded.get<{ Params: { id: string } }>(
      '/admin/api/projects/:id/attachment',
      async (request, reply) => {
        const attachment = ctx.projects.get(request.params.id)?.attachment;
        if (!attachment) {
          return reply.code(404).send({ error: 'not_found', message: 'No such attachment.' });
        }
        const file = path.join(ctx.uploads.uploadsDir, attachment.file);
        const stat = await fs.stat(file).catch(() => null);
        if (!stat) return reply.code(404).send({ error: 'not_found', message: 'File missing.' });
        return reply
          .headers({
            'content-type': attachment.type,
            'content-length': String(stat.size),
            'content-disposition': attachmentDisposition(attachment.name),
            'x-content-type-options': 'nosniff',
            'content-security-policy': "default-src 'none'; sandbox",
          })
          .send(createReadStream(file));
      },
    );
  });
};
