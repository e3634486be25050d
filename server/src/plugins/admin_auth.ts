import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors';

const ADMIN_COOKIE = 'sparkfold_admin';

const COOKIE_OPTIONS = {
  path: '/admin',
  httpOnly: true,
  sameSite: 'strict',
} as const;

/** Equal-time comparison of two secrets of any length (both are hashed first). */
export function secretsEqual(a: string, b: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * The admin sessions of this run: a random id per sign-in, with its end. The cookie carries
 * the id signed with a secret made at start, so a copied cookie stops working after logout,
 * after its expiry and after a restart, and never gives away the admin token.
 */
class AdminSessions {
  private readonly ends = new Map<string, number>();

  constructor(readonly seconds: number) {}

  start(now = Date.now()): string {
    for (const [id, end] of this.ends) if (end <= now) this.ends.delete(id);
    const id = randomBytes(24).toString('base64url');
    this.ends.set(id, now + this.seconds * 1000);
    return id;
  }

  isLive(id: string, now = Date.now()): boolean {
    const end = this.ends.get(id);
    return end !== undefined && end > now;
  }

  end(id: string): void {
    this.ends.delete(id);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    adminSessions: AdminSessions;
  }
}

/** Cookie parsing and signing (with a secret of this run) and the sessions it names. */
export function registerAdminAuth(app: FastifyInstance, sessionSeconds: number): void {
  app.register(fastifyCookie, { secret: randomBytes(32).toString('base64url') });
  app.decorate('adminSessions', new AdminSessions(sessionSeconds));
}

/** The session id of a validly signed admin cookie, live or not. */
function sessionIdOf(request: FastifyRequest): string | null {
  const cookie = request.cookies[ADMIN_COOKIE];
  if (cookie === undefined) return null;
  const { valid, value } = request.unsignCookie(cookie);
  return valid && value ? value : null;
}

export function startSession(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const sessions = request.server.adminSessions;
  const previous = sessionIdOf(request);
  if (previous) sessions.end(previous);
  return reply.setCookie(ADMIN_COOKIE, sessions.start(), {
    ...COOKIE_OPTIONS,
    signed: true,
    maxAge: sessions.seconds,
  });
}

export function endSession(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const id = sessionIdOf(request);
  if (id) request.server.adminSessions.end(id);
  return reply.clearCookie(ADMIN_COOKIE, COOKIE_OPTIONS);
}

/** A live session cookie, or an `Authorization: Bearer <token>` header for scripts. */
export function isAdmin(request: FastifyRequest, adminToken: string): boolean {
  const id = sessionIdOf(request);
  if (id && request.server.adminSessions.isLive(id)) return true;
  const auth = request.headers.authorization;
  if (auth?.startsWith('Bearer ')) return secretsEqual(auth.slice(7).trim(), adminToken);
  return false;
}

/**
 * Admin requests that change something must come from the admin page's own origin.
 * SameSite=Strict already keeps the cookie off cross-site requests; this also stops
 * other local origins (the dev server's port, say) from posting with it.
 */
export function isSameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true; // not sent by a browser
  const host = request.headers.host;
  if (!host) return false;
  try {
    return new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}

/** The admin API's guard, hooked once for all its route files (routes/admin/api.ts). */
export function requireAdmin(adminToken: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const safe = request.method === 'GET' || request.method === 'HEAD';
    if (!safe && !isSameOrigin(request)) {
      return sendError(reply, 403, 'forbidden', 'Cross-origin admin request.');
    }
    if (!isAdmin(request, adminToken)) {
      return sendError(reply, 401, 'unauthorized', 'Admin sign-in required.');
    }
  };
}
