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

/** Where Google's documentation has Sign in with Google load from. */
const GSI = 'https://accounts.google.com/gsi/';

/**
 * The sign-in page with Google's sign-in on it: the page's own scripts and styles, and what
 * Google's documentation lists for its library (its script, its frames, its styles, its
 * calls), nothing more. Google's button checks the page's origin from the referrer, so
 * requests to other origins carry the origin (never the path or query).
 */
export const GOOGLE_SIGN_IN_PAGE_HEADERS = {
  ...ADMIN_PAGE_HEADERS,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      ...ADMIN_PAGE_HEADERS.contentSecurityPolicy.directives,
      scriptSrc: ["'self'", `${GSI}client`],
      frameSrc: [GSI],
      styleSrc: ["'self'", `${GSI}style`],
      connectSrc: ["'self'", GSI],
    },
  },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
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
