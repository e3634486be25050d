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

/** Who a change is recorded as made by when the admin token made it (a script, the admin link). */
export const TOKEN_MODERATOR = 'token';

/**
 * The admin sessions of this run: a random id per sign-in, with its end and who signed in (a
 * teacher's Google address, or the token). The cookie carries the id signed with a secret
 * made at start, so a copied cookie stops working after logout, after its expiry and after a
 * restart, and never gives away the admin token.
 */
class AdminSessions {
  private readonly live = new Map<string, { end: number; moderator: string }>();

  constructor(readonly seconds: number) {}

  start(moderator: string, now = Date.now()): string {
    for (const [id, { end }] of this.live) if (end <= now) this.live.delete(id);
    const id = randomBytes(24).toString('base64url');
    this.live.set(id, { end: now + this.seconds * 1000, moderator });
    return id;
  }

  /** Who the session is, while it is live. */
  moderatorOf(id: string, now = Date.now()): string | null {
    const session = this.live.get(id);
    return session !== undefined && session.end > now ? session.moderator : null;
  }

  end(id: string): void {
    this.live.delete(id);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    adminSessions: AdminSessions;
  }
  interface FastifyRequest {
    /** Who an admin API request is from, once its guard let it in. */
    moderator: string | null;
  }
}

/** Cookie parsing and signing (with a secret of this run) and the sessions it names. */
export function registerAdminAuth(app: FastifyInstance, sessionSeconds: number): void {
  app.register(fastifyCookie, { secret: randomBytes(32).toString('base64url') });
  app.decorate('adminSessions', new AdminSessions(sessionSeconds));
  app.decorateRequest('moderator', null);
}

/** The session id of a validly signed admin cookie, live or not. */
function sessionIdOf(request: FastifyRequest): string | null {
  const cookie = request.cookies[ADMIN_COOKIE];
  if (cookie === undefined) return null;
  const { valid, value } = request.unsignCookie(cookie);
  return valid && value ? value : null;
}

/** Signs `moderator` in: a new session cookie (an older one of this browser ends). */
export function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  moderator: string,
): FastifyReply {
  const sessions = request.server.adminSessions;
  const previous = sessionIdOf(request);
  if (previous) sessions.end(previous);
  return reply.setCookie(ADMIN_COOKIE, sessions.start(moderator), {
    ...COOKIE_OPTIONS,
    signed: true,
    maxAge: sessions.seconds,
    // Behind the TLS front (TRUST_PROXY, X-Forwarded-Proto) the cookie never goes in the clear.
    secure: request.protocol === 'https',
  });
}

export function endSession(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const id = sessionIdOf(request);
  if (id) request.server.adminSessions.end(id);
  return reply.clearCookie(ADMIN_COOKIE, COOKIE_OPTIONS);
}

/**
 * The moderator a request is from: a live session cookie's, or the token's for an
 * `Authorization: Bearer <token>` header (scripts); null for anyone else.
 */
export function moderatorOf(request: FastifyRequest, adminToken: string | null): string | null {
  const id = sessionIdOf(request);
  const moderator = id ? request.server.adminSessions.moderatorOf(id) : null;
  if (moderator !== null) return moderator;
  const auth = request.headers.authorization;
  if (adminToken !== null && auth?.startsWith('Bearer ')) {
    return secretsEqual(auth.slice(7).trim(), adminToken) ? TOKEN_MODERATOR : null;
  }
  return null;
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
export function requireAdmin(adminToken: string | null) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const safe = request.method === 'GET' || request.method === 'HEAD';
    if (!safe && !isSameOrigin(request)) {
      return sendError(reply, 403, 'forbidden', 'Cross-origin admin request.');
    }
    request.moderator = moderatorOf(request, adminToken);
    if (request.moderator === null) {
      return sendError(reply, 401, 'unauthorized', 'Admin sign-in required.');
    }
  };
}
