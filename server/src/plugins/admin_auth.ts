import { createHash, timingSafeEqual } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors';

export const ADMIN_COOKIE = 'sparkfold_admin';

/** What the signed cookie holds; the signature, made with the admin token, is the proof. */
const SESSION_VALUE = 'admin';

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
 * Cookie parsing and signing for the admin session. The cookie carries a value signed with
 * the admin token, not the token itself, so a leaked cookie cannot be turned back into the
 * printed admin link.
 */
export function registerAdminAuth(app: FastifyInstance, adminToken: string): void {
  app.register(fastifyCookie, { secret: adminToken });
}

export function startSession(reply: FastifyReply): FastifyReply {
  return reply.setCookie(ADMIN_COOKIE, SESSION_VALUE, { ...COOKIE_OPTIONS, signed: true });
}

export function endSession(reply: FastifyReply): FastifyReply {
  return reply.clearCookie(ADMIN_COOKIE, COOKIE_OPTIONS);
}

/** A valid session cookie, or an `Authorization: Bearer <token>` header for scripts. */
export function isAdmin(request: FastifyRequest, adminToken: string): boolean {
  const cookie = request.cookies[ADMIN_COOKIE];
  if (cookie !== undefined) {
    const { valid, value } = request.unsignCookie(cookie);
    if (valid && value === SESSION_VALUE) return true;
  }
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

/** onRequest hook for the admin API routes, for any route file that adds admin features. */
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
