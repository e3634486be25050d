import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import {
  hasZodFastifySchemaValidationErrors,
  serializerCompiler,
  validatorCompiler,
} from 'fastify-type-provider-zod';
import { damageAdvice, isDatabaseDamaged } from '../db_damage';
import { isRestPath, sendWpError, wpError } from '../wordpress';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The error code a route answers when its schema refuses a request, for the whole
     * request or per part. An issue that carries its own `error` code answers that one.
     */
    invalid?: string | Partial<Record<'body' | 'params' | 'querystring', string>>;
  }
}

/**
 * The one error answer of the local stand-ins and the admin API: `{ error, message }`.
 * REST paths answer WordPress's own shape instead (wordpress.ts).
 */
export function sendError(
  reply: FastifyReply,
  status: number,
  error: string,
  message: string,
): FastifyReply {
  return reply.code(status).send({ error, message });
}

/** Clients' codes for Fastify's and its plugins' own errors, never their internal ones. */
const OWN_CODES: Record<string, FailureCodes> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    error: 'unsupported_media_type',
    rest: 'rest_unsupported_media_type',
  },
  FST_ERR_CTP_BODY_TOO_LARGE: { error: 'request_too_large', rest: 'rest_request_too_large' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { error: 'invalid_json', rest: 'rest_invalid_json' },
  FST_ERR_CTP_INVALID_JSON_BODY: { error: 'invalid_json', rest: 'rest_invalid_json' },
  FST_UNDER_PRESSURE: { error: 'busy', rest: 'rest_busy' },
};

/** A failure's code in both shapes: `{ error }` for the stand-ins and the admin API, REST's own. */
interface FailureCodes {
  error: string;
  rest: string;
}

/** Answers a failure in the shape of the API the path belongs to. */
function sendFailure(
  url: string,
  reply: FastifyReply,
  status: number,
  codes: FailureCodes,
  message: string,
): FastifyReply {
  return isRestPath(url)
    ? sendWpError(reply, wpError(status, codes.rest, message))
    : sendError(reply, status, codes.error, message);
}

function clientCode(error: FastifyError, status: number): FailureCodes {
  const own = OWN_CODES[error.code ?? ''];
  if (own) return own;
  if (error instanceof SyntaxError) return { error: 'invalid_json', rest: 'rest_invalid_json' };
  if (status === 429) return { error: 'rate_limited', rest: 'rest_rate_limited' };
  if (error.validation) return { error: 'invalid_request', rest: 'rest_invalid_param' };
  return status >= 500
    ? { error: 'internal_error', rest: 'rest_internal_error' }
    : { error: 'invalid_request', rest: 'rest_invalid_request' };
}

/** SQLite's "database or disk is full" and the file system's "no space left". */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

const DAMAGED_MESSAGE =
  "The server's database is damaged, so this request could not be served; nothing was stored.";
const DAMAGED_CODES = { error: 'database_damaged', rest: 'rest_database_damaged' };

/** The paths whose answers come from the database. */
const usesDatabase = (url: string) =>
  isRestPath(url) || /^\/(local|admin\/api)\//.test(url) || url.split('?')[0] === '/healthz';

declare module 'fastify' {
  interface FastifyInstance {
    /** Marks the database damaged (an error outside a route's own answer, a cut export). */
    noteDatabaseDamage(code: unknown, where: string): void;
    /** True once the database is known to be damaged: what reads it answers 500 from then on. */
    databaseDamaged(): boolean;
  }
}

const STORAGE_FULL_MESSAGE = "The server's storage is full: nothing was stored. Try again later.";
const STORAGE_FULL_CODES = { error: 'storage_full', rest: 'rest_storage_full' };

/**
 * Request parts are checked by the zod schemas each route declares (schemas/); a refused
 * request answers 400 with the route's `invalid` code and the schema's own message.
 */
export function registerErrorHandling(app: FastifyInstance, dbFile: string): void {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  // Once the database is known to be damaged, nothing that reads or writes it answers 200
  // any more (a write into a damaged file is no save), until the server is restarted on a
  // sound one; the page and its assets still load.
  let damaged = false;
  const sendDamaged = (url: string, reply: FastifyReply) =>
    sendFailure(url, reply, 500, DAMAGED_CODES, DAMAGED_MESSAGE);
  app.addHook('onRequest', async (request, reply) => {
    if (damaged && usesDatabase(request.url)) return sendDamaged(request.url, reply);
  });
  /** Marks the database damaged; says so in one log line, the first time. */
  const noteDamage = (code: unknown, where: string) => {
    if (!damaged)
      console.error(
        `Database damaged (${String(code)}) on ${where}: ${dbFile}. ${damageAdvice(dbFile)}`,
      );
    damaged = true;
  };
  app.decorate('noteDatabaseDamage', noteDamage);
  app.decorate('databaseDamaged', () => damaged);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const where = `${request.method} ${request.url.split('?')[0]}`;
    if (isDatabaseDamaged(error)) {
      noteDamage(error.code, where);
      return sendDamaged(request.url, reply);
    }
    if (isStorageFull(error)) {
      // One line, not a stack per request: the operator needs to free space, not a trace.
      console.error(`Storage full (${error.code}) on ${where}.`);
      return sendFailure(request.url, reply, 507, STORAGE_FULL_CODES, STORAGE_FULL_MESSAGE);
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    const codes = clientCode(error, status);
    const expected = OWN_CODES[error.code ?? ''] !== undefined || status < 500;
    if (!expected) console.error(`Error on ${where}:`, error);
    let message = expected ? error.message : 'Internal server error.';
    let code = codes.error;
    if (hasZodFastifySchemaValidationErrors(error)) {
      const first = error.validation[0];
      message = first?.message ?? message;
      const own = (first?.params as { params?: { error?: unknown } } | undefined)?.params?.error;
      const invalid = request.routeOptions.config.invalid;
      const forPart =
        typeof invalid === 'string'
          ? invalid
          : invalid?.[error.validationContext as 'body' | 'params' | 'querystring'];
      code = typeof own === 'string' ? own : (forPart ?? 'invalid_request');
    }
    return sendFailure(request.url, reply, status, { error: code, rest: codes.rest }, message);
  });
}
