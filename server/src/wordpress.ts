import type { FastifyReply } from 'fastify';

// The answers of the production WordPress route, which the REST paths copy.

/** What WordPress sends on every REST answer; clients pick the charset from it. */
export const WP_JSON_TYPE = 'application/json; charset=UTF-8';

const REST_PREFIX = '/wp-json/';

export function isRestPath(url: string): boolean {
  const pathOnly = url.split('?')[0] ?? '';
  return pathOnly === '/wp-json' || pathOnly.startsWith(REST_PREFIX);
}

export interface WpError {
  code: string;
  message: string;
  data: { status: number; [key: string]: unknown };
}

export function wpError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): WpError {
  return { code, message, data: { status, ...extra } };
}

export function sendWp(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('content-type', WP_JSON_TYPE)
    .send(Buffer.isBuffer(body) ? body : JSON.stringify(body));
}

export function sendWpError(reply: FastifyReply, error: WpError): FastifyReply {
  return sendWp(reply, error.data.status, error);
}

export const restNoRoute = () =>
  wpError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
