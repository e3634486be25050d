import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import {
  hasZodFastifySchemaValidationErrors,
  serializerCompiler,
  validatorCompiler,
} from 'fastify-type-provider-zod';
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

/** REST error codes for Fastify's own errors (bad JSON, unknown content type...). */
function restCode(error: FastifyError, status: number): string {
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'rest_unsupported_media_type';
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'rest_request_too_large';
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError) {
    return 'rest_invalid_json';
  }
  if (error.validation) return 'rest_invalid_param';
  return status >= 500 ? 'rest_internal_error' : 'rest_invalid_request';
}

/**
 * Request parts are checked by the zod schemas each route declares (schemas/); a refused
 * request answers 400 with the route's `invalid` code and the schema's own message.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500)
      console.error(`Error on ${request.method} ${request.url.split('?')[0]}:`, error);
    let message = status >= 500 ? 'Internal server error.' : error.message;
    let code = error.code ?? 'error';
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
    if (isRestPath(request.url)) {
      return sendWpError(reply, wpError(status, restCode(error, status), message));
    }
    return sendError(reply, status, code, message);
  });
}
