import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { ATTACHMENT_FIELD } from '../../contract/fields';
import { clientAddress } from './client_address';
import { ClientGoneError, type ReadForm, readForm, textCapFailure } from './form_reader';
import { Quota, type Reservation, waitInWords } from './quota';
import type { Settings } from './settings';
import {
  FORM_OVERHEAD_BYTES,
  MAX_FORM_PARTS,
  TEXT_FIELD_CAPS,
  TOTAL_TEXT_MAX,
} from './text_limits';
import { UploadGate } from './upload_gate';
import type { UploadDirs } from './uploads';
import { sendWpError, wpError } from './wordpress';

/** Seconds a refused submission is asked to wait before it tries again. */
const RETRY_AFTER_SECONDS = 5;

/**
 * Answers after which a submission stored nothing of its own: refused (bad or too large a
 * form, no sign-in, an idea that is not the student's or not there, a taken submission id, the
 * server busy), so its unit of the hour's quota is given back. A repeat of a stored submission
 * id gives its unit back too.
 */
const NOTHING_STORED = new Set([400, 401, 403, 404, 409, 413, 415, 503]);
/** Units given back (refusals and repeats) an address may have per hour, per stored one. */
const GIVEN_BACK_PER_STORED = 10;

const isMultipart = (request: FastifyRequest) =>
  /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '');

/** Resolves when the client goes away before its request is answered. */
const goneSignal = (request: FastifyRequest) =>
  new Promise<void>((resolve) => request.raw.once('close', () => resolve()));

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

/** Answers before the body is read; the connection closes, dropping what is still on its way. */
export function refuseUnread(reply: FastifyReply, status: number, code: string, message: string) {
  reply.header('connection', 'close');
  return sendWpError(reply, wpError(status, code, message));
}

/**
 * How the server takes in what students send with a form (a submission, an edit of an idea):
 * one set of turns for the bodies being read, the same caps, and one hour's quota per client
 * address for all of them, so that no route is a way around another's limits.
 */
export class SubmissionIntake {
  private readonly gate: UploadGate;
  private readonly maxBodyBytes: number;
  private readonly limits: Parameters<typeof readForm>[2];
  private readonly units = new WeakMap<FastifyRequest, Reservation>();
  /**
   * The route hook that reserves a unit of the hour's quota before the body is read (so a
   * flood from one address is refused, and its connection closed, long before it fills the
   * disk, and many uploads at once cannot all pass); only what stored something keeps it.
   */
  readonly onRequest: onRequestHookHandler | undefined;

  constructor(
    settings: Settings,
    private readonly uploads: UploadDirs,
  ) {
    this.gate = new UploadGate(
      settings.uploadsInProgressMax,
      settings.uploadQueueMax,
      settings.uploadSlotsPerAddress,
    );
    this.maxBodyBytes = settings.maxUploadBytes + FORM_OVERHEAD_BYTES;
    this.limits = {
      textFields: TEXT_FIELD_CAPS,
      totalTextChars: TOTAL_TEXT_MAX,
      fileField: ATTACHMENT_FIELD,
      maxFileBytes: settings.maxUploadBytes,
      maxBodyBytes: this.maxBodyBytes,
      maxParts: MAX_FORM_PARTS,
      idleTimeoutMs: settings.uploadIdleTimeoutMs,
      rateGraceMs: settings.uploadRateGraceMs,
      minBytesPerSecond: settings.uploadMinBytesPerSecond,
    };
    // A class behind one school address sends a few dozen an hour; the default is ten times more.
    const perHour = settings.submissionsPerHour;
    const quota = perHour > 0 ? new Quota(perHour, perHour * GIVEN_BACK_PER_STORED) : null;
    this.onRequest =
      quota === null
        ? undefined
        : async (request, reply) => {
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
            this.units.set(request, taken.reservation);
            // Whatever ends the exchange (an answer, an error, the client gone), the status
            // says whether anything was stored.
            reply.raw.once('close', () => {
              if (NOTHING_STORED.has(reply.statusCode)) taken.reservation.giveBack();
            });
          };
  }

  /**
   * The form a request carries: a multipart body read part by part within the caps, in its
   * turn (the file straight to disk), or a JSON body Fastify parsed; null once a refusal was
   * sent unread. Its fields are checked by the route once they are all in.
   */
  async read(request: FastifyRequest, reply: FastifyReply): Promise<ReadForm | null> {
    if (!isMultipart(request)) return readJsonBody(request.body);
    const declared = Number(request.headers['content-length'] ?? NaN);
    if (declared > this.maxBodyBytes) {
      refuseUnread(
        reply,
        413,
        'rest_request_too_large',
        `The request is larger than ${this.maxBodyBytes} bytes, the most this server accepts.`,
      );
      return null;
    }
    const entering = this.gate.enter(clientAddress(request), goneSignal(request));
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
      const form = await readForm(request.raw, this.uploads, this.limits);
      if (form.mustClose) reply.header('connection', 'close');
      return form;
    } finally {
      leave();
    }
  }

  /** A repeat of what is stored already: its unit of the quota goes back. */
  repeated(request: FastifyRequest): void {
    this.units.get(request)?.giveBack();
  }
}
