import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
} from 'fastify';
import { ATTACHMENT_FIELD, SubmissionField } from '../../../../contract/fields';
import { SINCE_PARAM } from '../../../../contract/list_changes';
import { PROJECT_ROUTE } from '../../../../contract/routes';
import { clientAddress } from '../../client_address';
import type { AppContext } from '../../context';
import {
  ClientGoneError,
  type ReadForm,
  discard,
  readForm,
  textCapFailure,
} from '../../form_reader';
import { acceptedEncodings, brotliParams } from '../../encodings';
import { listHeaders } from '../../list_answer';
import { Quota, type Reservation, waitInWords } from '../../quota';
import { refuseStudent, studentOf } from '../../student_session';
import { checkSubmission } from '../../schemas/wp_json';
import {
  FORM_OVERHEAD_BYTES,
  MAX_FORM_PARTS,
  TEXT_FIELD_CAPS,
  TOTAL_TEXT_MAX,
} from '../../text_limits';
import { UploadGate } from '../../upload_gate';
import type { SubmitOutcome } from '../../stores/projects/submissions';
import { sanitiseFileName } from '../../uploads';
import { WP_JSON_TYPE, sendWp, sendWpError, wpError } from '../../wordpress';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this an answer fits a packet or two as it is. */
const COMPRESS_FROM_BYTES = 1400;

/** `json` in the best encoding the client takes, its Content-Encoding set on the reply. */
async function compressed(
  json: string,
  acceptEncoding: string | undefined,
  reply: FastifyReply,
): Promise<Buffer> {
  const body = Buffer.from(json, 'utf8');
  const accepted = acceptedEncodings(acceptEncoding);
  if (body.length < COMPRESS_FROM_BYTES || !(accepted.br || accepted.gzip)) return body;
  reply.header('content-encoding', accepted.br ? 'br' : 'gzip');
  return accepted.br
    ? brotli(body, { params: brotliParams(body.length) })
    : gzip(body, { level: 6 });
}

/** Seconds a refused submission is asked to wait before it tries again. */
const RETRY_AFTER_SECONDS = 5;

/**
 * Answers after which a submission stored nothing of its own: refused (bad or too large a
 * form, no sign-in, a taken submission id, the server busy), so its unit of the hour's quota
 * is given back. A repeat of a stored submission id gives its unit back too.
 */
const NOTHING_STORED = new Set([400, 401, 409, 413, 415, 503]);
/** Units given back (refusals and repeats) an address may have per hour, per stored one. */
const GIVEN_BACK_PER_STORED = 10;

function readJsonBody(body: unknown): ReadForm {
  const fields = new Map<string, string>();
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    for (const [key, value] of Object.entries(body)) {
      if (typeof value === 'string') fields.set(key, value);
    }
  }
  return {
    fields,
    upload: null,
    clientName: '',
    failure: textCapFailure(fields, TEXT_FIELD_CAPS),
    mustClose: false,
  };
}

const submissionIdTaken = () =>
  wpError(
    409,
    'rest_submission_id_conflict',
    `This ${SubmissionField.submissionId} was already used for a different submission: ` +
      'give each new submission its own.',
  );

const isMultipart = (request: FastifyRequest) =>
  /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '');

/** Resolves when the client goes away before its request is answered. */
const goneSignal = (request: FastifyRequest) =>
  new Promise<void>((resolve) => request.raw.once('close', () => resolve()));

export const projectRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  // The list answer is kept in pieces, updated for each change (stores/projects/public_list.ts)
  // and kept in each encoding; a client holding the current one gets 304. Most of these GETs
  // are answered before they reach this route, by the same rules (list_shortcut.ts).
  app.get(PROJECT_ROUTE, async (request, reply) => {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const since = (request.query as Record<string, unknown>)[SINCE_PARAM];
    if (typeof since === 'string') {
      // What changed since the client's kept list (contract/list_changes.ts): small, and
      // different for every client, so neither kept nor cached.
      const changes = await ctx.projects.list.changesSince(since);
      const json = 'json' in changes ? changes.json : '{"tooOld":true}';
      reply.header('cache-control', 'no-store').type(WP_JSON_TYPE);
      const body = await compressed(json, request.headers['accept-encoding'], reply);
      return reply.code(200).send(body);
    }
    const answer = await ctx.projects.list.current();
    const encoding = await answer.settle(acceptedEncodings(request.headers['accept-encoding']));
    const notModified = answer.matches(request.headers['if-none-match']);
    for (const [name, value] of listHeaders(answer, encoding, notModified)) {
      reply.header(name, value);
    }
    if (notModified) return reply.code(304).send();
    return reply
      .code(200)
      .header('content-length', String(answer.length(encoding)))
      .send(Readable.from(answer.ready(encoding) as readonly Buffer[], { objectMode: false }));
  });

  // The body is read by the handler, part by part (form_reader.ts), not gathered first.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  const gate = new UploadGate(
    ctx.settings.uploadsInProgressMax,
    ctx.settings.uploadQueueMax,
    ctx.settings.uploadSlotsPerAddress,
  );
  const maxBodyBytes = ctx.settings.maxUploadBytes + FORM_OVERHEAD_BYTES;
  const formLimits = {
    textFields: TEXT_FIELD_CAPS,
    totalTextChars: TOTAL_TEXT_MAX,
    fileField: ATTACHMENT_FIELD,
    maxFileBytes: ctx.settings.maxUploadBytes,
    maxBodyBytes,
    maxParts: MAX_FORM_PARTS,
    idleTimeoutMs: ctx.settings.uploadIdleTimeoutMs,
    rateGraceMs: ctx.settings.uploadRateGraceMs,
    minBytesPerSecond: ctx.settings.uploadMinBytesPerSecond,
  };

  /** Answers before the body is read; the connection closes, dropping what is still on its way. */
  const refuseUnread = (reply: FastifyReply, status: number, code: string, message: string) => {
    reply.header('connection', 'close');
    return sendWpError(reply, wpError(status, code, message));
  };

  const readMultipart = async (request: FastifyRequest, reply: FastifyReply) => {
    const declared = Number(request.headers['content-length'] ?? NaN);
    if (declared > maxBodyBytes) {
      refuseUnread(
        reply,
        413,
        'rest_request_too_large',
        `The request is larger than ${maxBodyBytes} bytes, the most this server accepts.`,
      );
      return null;
    }
    const entering = gate.enter(clientAddress(request), goneSignal(request));
    const leave = entering && (await entering);
    if (!leave) {
      if (entering) throw new ClientGoneError(); // gone while waiting: no one reads this
      reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      refuseUnread(
        reply,
        503,
        'rest_busy',
        'The server is busy with other uploads; try again shortly.',
      );
      return null;
    }
    try {
      return await readForm(request.raw, ctx.uploads, formLimits);
    } finally {
      leave();
    }
  };

  // Submissions per client address and hour: a unit is reserved before the body is read, so a
  // flood from one address is refused (and its connection closed) long before it fills the
  // disk, and many uploads at once cannot all pass; only a stored submission keeps its unit.
  // A class behind one school address sends a few dozen an hour; the default is ten times more.
  const perHour = ctx.settings.submissionsPerHour;
  const quota = perHour > 0 ? new Quota(perHour, perHour * GIVEN_BACK_PER_STORED) : null;
  const units = new WeakMap<FastifyRequest, Reservation>();
  let onRequest: onRequestHookHandler | undefined;
  if (quota !== null) {
    onRequest = async (request, reply) => {
      const taken = quota.reserve(clientAddress(request));
      if ('retryAfterMs' in taken) {
        reply.header('retry-after', String(Math.ceil(taken.retryAfterMs / 1000)));
        return refuseUnread(
          reply,
          429,
          'rest_rate_limited',
          'Too many ideas were sent from this network in the last hour: try again in ' +
            `${waitInWords(taken.retryAfterMs)}.`,
        );
      }
      units.set(request, taken.reservation);
      // Whatever ends the exchange (an answer, an error, the client gone), the status says
      // whether anything was stored.
      reply.raw.once('close', () => {
        if (NOTHING_STORED.has(reply.statusCode)) taken.reservation.giveBack();
      });
    };
  }

  // Multipart bodies are read part by part, within the caps; JSON ones are parsed by Fastify
  // (its body limit). The fields are checked by the submission schema once they are all in.
  app.post(PROJECT_ROUTE, { onRequest }, async (request, reply) => {
    // The idea is the signed-in student's when it comes with their ID token; the form's own
    // stdAccountId field names nobody. A token that fails a check is refused before the body
    // is read: the app gets a fresh one and resends, rather than lose who the idea is from. In
    // production every idea needs one (every student signs in before the form).
    const student = await studentOf(ctx.firebaseTokens, request);
    const anonymousAllowed = ctx.settings.mode === 'local';
    if (student.kind !== 'account' && !(student.kind === 'none' && anonymousAllowed)) {
      return refuseStudent(reply, student, true);
    }
    let submission: ReadForm;
    if (isMultipart(request)) {
      const read = await readMultipart(request, reply);
      if (read === null) return reply;
      submission = read;
      if (submission.mustClose) reply.header('connection', 'close');
    } else {
      submission = readJsonBody(request.body);
    }

    const checked = submission.failure
      ? { failure: submission.failure }
      : checkSubmission(submission.fields);
    if ('failure' in checked) {
      await discard(submission, ctx.uploads);
      return sendWpError(reply, checked.failure);
    }

    const { submissionId, stdAccountId: _claimed, ...texts } = checked.fields;
    const upload = submission.upload;
    const key =
      submissionId === undefined
        ? null
        : { submissionId, attachmentSha256: upload?.sha256 ?? null };
    let outcome: SubmitOutcome;
    try {
      outcome = ctx.projects.submissions.submit(key, {
        ...texts,
        stdAccountId: student.kind === 'account' ? student.account : null,
        attachment: upload && {
          file: upload.file,
          name: sanitiseFileName(submission.clientName, upload.type.ext),
          type: upload.type.mime,
          size: upload.size,
        },
      });
    } catch (error) {
      await discard(submission, ctx.uploads);
      throw error;
    }
    // A repeat keeps the first submission's file; this copy of it goes, and so does its unit.
    if (outcome.kind !== 'created') await discard(submission, ctx.uploads);
    if (outcome.kind === 'repeat') units.get(request)?.giveBack();
    if (outcome.kind === 'conflict') return sendWpError(reply, submissionIdTaken());
    const { id } = outcome;
    return sendWp(reply, 200, { id });
  });
};
