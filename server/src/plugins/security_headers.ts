import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Security headers come from helmet, per route: the admin pages and downloads ask for
 * theirs, the web app and the REST answers keep WordPress's plain headers. The server
 * speaks plain HTTP on loopback, so there is no HSTS.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.register(fastifyHelmet, { global: false });
}

const OFF = {
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
} as const;

/** The admin page and its sign-in page: their own scripts and styles only, never framed. */
export const ADMIN_PAGE_HEADERS = {
  ...OFF,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      connectSrc: ["'self'"],
      imgSrc: ["'self'", 'data:'],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      baseUri: ["'none'"],
    },
  },
  // Not no-referrer: with it, browsers send `Origin: null` on the page's own form
  // posts, which the same-origin check must refuse.
  referrerPolicy: { policy: 'same-origin' },
  xFrameOptions: { action: 'deny' },
} as const;

/** A stored attachment: downloaded as is, never run as a page of this origin. */
export const DOWNLOAD_HEADERS = {
  ...OFF,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], sandbox: [] },
  },
  referrerPolicy: false,
  xFrameOptions: false,
} as const;

/** The admin page's scripts and styles: no type guessing (helmet sends nosniff by default). */
export const NOSNIFF_ONLY = {
  ...OFF,
  contentSecurityPolicy: false,
  referrerPolicy: false,
  xFrameOptions: false,
} as const;
