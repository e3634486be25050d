import fs from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import Busboy, { type BusboyHeaders } from '@fastify/busboy';
import { ATTACHMENT_KINDS_TEXT } from '../../contract/attachments';
import {
  type StoredUpload,
  type UploadDirs,
  UnsupportedTypeError,
  UploadTooLargeError,
  storeUpload,
} from './uploads';
import { type WpError, wpError } from './wordpress';

/** UTF-8 takes at most 3 bytes per UTF-16 code unit, so this many bytes bound a text's length. */
const MAX_UTF8_BYTES_PER_UNIT = 3;

export interface FormLimits {
  /**
   * The text fields that are read, each with the most characters (UTF-16 code units, as
   * JavaScript counts them) it may hold. Parts under other names are skipped unread.
   */
  textFields: Readonly<Record<string, number>>;
  /** Characters of all the read text fields together, repeats included. */
  totalTextChars: number;
  /** The one part that may carry a file. */
  fileField: string;
  maxFileBytes: number;
  /** The whole body, parts and their headers included. */
  maxBodyBytes: number;
  maxParts: number;
  /** A body that sends nothing for this long is cut. */
  idleTimeoutMs: number;
  /**
   * After this long, a body that has come slower on average than `minBytesPerSecond` is cut
   * (0: never): a client trickling bytes must not hold a turn for the whole request limit.
   */
  rateGraceMs: number;
  minBytesPerSecond: number;
}

export interface ReadForm {
  fields: Map<string, string>;
  upload: StoredUpload | null;
  clientName: string;
  /** The answer to give instead of storing anything. */
  failure: WpError | null;
  /** The body was not read to its end: the connection must close after the answer. */
  mustClose: boolean;
}

/** The client went away (or stalled) mid-request: nothing is stored and no one reads an answer. */
export class ClientGoneError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('The client closed the connection before the end of its request.');
  }
}

class BodyTooLargeError extends Error {}
class TooSlowError extends Error {}

const tooLarge = (what: string) =>
  wpError(413, 'rest_upload_file_too_big', `${what} is larger than this server accepts.`);

/** A text field over its cap, named as WordPress names a refused parameter. */
const fieldTooLong = (name: string, cap: number) => {
  const message = `${name} must be at most ${cap} characters.`;
  return wpError(413, 'rest_request_too_large', `The field ${name} is too long: ${message}`, {
    params: { [name]: message },
  });
};

const requestTooLarge = (message: string) => wpError(413, 'rest_request_too_large', message);

const badForm = (message: string) => wpError(400, 'rest_invalid_param', message);

const unsupportedType = () =>
  wpError(
    415,
    'rest_upload_invalid_type',
    `Sorry, this file type is not permitted. Send ${ATTACHMENT_KINDS_TEXT}.`,
  );

/** Reads one text part, holding at most what its cap allows; null when it is over the cap. */
async function readText(stream: Readable, maxChars: number): Promise<string | null> {
  const maxBytes = maxChars * MAX_UTF8_BYTES_PER_UNIT;
  const chunks: Buffer[] = [];
  let bytes = 0;
  let over = false;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    bytes += chunk.length;
    if (bytes > maxBytes) over = true;
    // Past the cap the rest of the part is only counted, never kept.
    if (!over) chunks.push(chunk);
  }
  if (over) return null;
  const value = Buffer.concat(chunks).toString('utf8');
  return value.length > maxChars ? null : value;
}

/**
 * One reading of a multipart submission: what the steps below share while the body comes in.
 * `readForm` makes it, the steps change it, `finish` turns it into the answer.
 */
interface Reading {
  readonly raw: IncomingMessage;
  readonly dirs: UploadDirs;
  readonly limits: FormLimits;
  readonly result: ReadForm;
  /** Why reading ended early (the client went away or stalled, the body grew too large). */
  stopped: Error | null;
  /** The part being read, cut when reading stops so its handler ends at once. */
  current: Readable | null;
  /** The first unexpected error of a part's handler: a fault of ours, not of the client's. */
  partError: unknown;
  sawFile: boolean;
  /** Characters of the text fields read so far. */
  totalText: number;
  /** The parts' handlers, run one after the other in body order. */
  chain: Promise<void>;
  /** Settles when the parser is done, or at once when reading stops. */
  readonly parsed: Promise<void>;
  settle: () => void;
}

function startReading(raw: IncomingMessage, dirs: UploadDirs, limits: FormLimits): Reading {
  let settle: () => void = () => {};
  const parsed = new Promise<void>((resolve) => (settle = resolve));
  return {
    raw,
    dirs,
    limits,
    result: { fields: new Map(), upload: null, clientName: '', failure: null, mustClose: false },
    stopped: null,
    current: null,
    partError: null,
    sawFile: false,
    totalText: 0,
    chain: Promise.resolve(),
    parsed,
    settle,
  };
}

/** Keeps the first refusal: the client is told the first thing wrong with its form. */
function fail(reading: Reading, error: WpError) {
  reading.result.failure ??= error;
}

/** Stops reading: the part under way is cut, so its handler ends at once. */
function stop(reading: Reading, error: Error) {
  reading.stopped ??= error;
  reading.raw.unpipe();
  reading.current?.destroy(error);
  reading.settle();
}

/**
 * Watches the body as it arrives: it stops a body that sends nothing for the idle time, one
 * that grows past the largest accepted size, and one whose client goes away. Gives back the
 * function that ends the watch.
 */
function watchBody(reading: Reading): () => void {
  const { raw, limits } = reading;
  let idle: NodeJS.Timeout | undefined;
  const touch = () => {
    clearTimeout(idle);
    idle = setTimeout(() => {
      stop(reading, new ClientGoneError());
      raw.destroy();
    }, limits.idleTimeoutMs);
  };
  let received = 0;
  const onData = (chunk: Buffer) => {
    touch();
    received += chunk.length;
    if (received > limits.maxBodyBytes) {
      raw.pause();
      stop(reading, new BodyTooLargeError());
    }
  };
  const onClose = () => {
    if (!raw.complete) stop(reading, new ClientGoneError());
  };
  // The average rate since the start, checked once the grace is over, and again whenever it
  // would next fall below the least: at the time the bytes so far would be just enough.
  let rateCheck: NodeJS.Timeout | undefined;
  const started = Date.now();
  const checkRate = () => {
    const elapsed = Date.now() - started;
    const due = (received * 1000) / limits.minBytesPerSecond;
    if (due < elapsed) {
      raw.pause();
      stop(reading, new TooSlowError());
      return;
    }
    rateCheck = setTimeout(checkRate, Math.max(1_000, due - elapsed));
  };
  if (limits.minBytesPerSecond > 0) rateCheck = setTimeout(checkRate, limits.rateGraceMs);
  // Once the whole body is in, only its handling is left: no clock cuts that.
  const onEnd = () => {
    clearTimeout(idle);
    clearTimeout(rateCheck);
  };
  raw.on('data', onData);
  raw.on('end', onEnd);
  raw.on('close', onClose);
  touch();
  return () => {
    clearTimeout(idle);
    clearTimeout(rateCheck);
    raw.off('data', onData);
    raw.off('end', onEnd);
    raw.off('close', onClose);
  };
}

/** The file part: only the named field may carry one, once; it goes straight to disk. */
async function readFilePart(reading: Reading, name: string, stream: Readable, filename: string) {
  const { limits } = reading;
  if (name !== limits.fileField) {
    fail(
      reading,
      badForm(`The file part ${name} is not accepted: only ${limits.fileField} carries a file.`),
    );
  } else if (reading.sawFile) {
    fail(reading, badForm(`Only one file part, ${limits.fileField}, is accepted.`));
  }
  if (reading.result.failure) {
    stream.resume();
    return;
  }
  reading.sawFile = true;
  try {
    reading.result.upload = await storeUpload(stream, filename, reading.dirs, limits.maxFileBytes);
    reading.result.clientName = filename;
  } catch (error) {
    if (reading.stopped) return;
    if (error instanceof UploadTooLargeError) fail(reading, tooLarge('The file'));
    else if (error instanceof UnsupportedTypeError) {
      // A browser form with no file chosen sends an empty part without a name.
      if (!(error.empty && filename === '')) fail(reading, unsupportedType());
    } else throw error;
  }
}

/** A text part the form has, within its own cap and the cap of all of them together. */
async function readTextPart(reading: Reading, name: string, stream: Readable, cap: number) {
  const value = await readText(stream, cap).catch((error: unknown) => {
    if (reading.stopped) return null;
    throw error;
  });
  if (reading.stopped) return;
  if (value === null) {
    fail(reading, fieldTooLong(name, cap));
    return;
  }
  reading.totalText += value.length;
  const { totalTextChars } = reading.limits;
  if (reading.totalText > totalTextChars) {
    fail(
      reading,
      requestTooLarge(
        `The form's text fields hold more than ${totalTextChars} characters together.`,
      ),
    );
    return;
  }
  // Repeated names: the last value wins, as PHP (and so WordPress) reads them.
  reading.result.fields.set(name, value);
}

/** One part, after the ones before it. After a refusal the rest are only drained. */
async function readPart(
  reading: Reading,
  name: string,
  stream: Readable,
  filename: string | undefined,
) {
  const cap = reading.limits.textFields[name];
  if (reading.stopped || reading.result.failure || (filename === undefined && cap === undefined)) {
    stream.resume();
    return;
  }
  reading.current = stream;
  try {
    if (filename !== undefined) await readFilePart(reading, name, stream, filename);
    else if (cap !== undefined) await readTextPart(reading, name, stream, cap);
  } finally {
    reading.current = null;
  }
}

function makeParser(reading: Reading): ReturnType<typeof Busboy> | null {
  const { limits } = reading;
  try {
    return Busboy({
      headers: reading.raw.headers as BusboyHeaders,
      // Every part is a stream, text fields too, so none is gathered before it is judged.
      isPartAFile: () => true,
      limits: {
        parts: limits.maxParts,
        files: limits.maxParts,
        // The parser's one size limit covers every part; the attachment's own is checked as
        // it is stored, the text fields' by their caps.
        fileSize:
          Math.max(
            limits.maxFileBytes,
            ...Object.values(limits.textFields).map((cap) => cap * MAX_UTF8_BYTES_PER_UNIT),
          ) + 1,
        fieldNameSize: 200,
        headerPairs: 20,
      },
    });
  } catch {
    fail(reading, badForm('The multipart body has no boundary: give one in its Content-Type.'));
    return null;
  }
}

/** Feeds the body to the parser, each part to `readPart` in turn; without one, drops the body. */
function parseBody(reading: Reading) {
  const { raw, limits } = reading;
  const parser = makeParser(reading);
  if (!parser) {
    // Nothing to parse: drop the body, so the answer reaches the client.
    raw.resume();
    raw.on('end', () => reading.settle());
    if (raw.complete) reading.settle();
    return;
  }
  const tooMany = () =>
    fail(reading, requestTooLarge(`The form has more than ${limits.maxParts} parts.`));
  parser.on('partsLimit', tooMany);
  parser.on('filesLimit', tooMany);
  parser.on('file', (name: string, stream: Readable, filename: string | undefined) => {
    // An error on a part (the body ended inside it) reaches its handler through the stream.
    stream.on('error', () => {});
    reading.chain = reading.chain.then(() =>
      readPart(reading, name, stream, filename).catch((error: unknown) => {
        reading.partError ??= error;
        stream.resume();
      }),
    );
  });
  parser.on('finish', () => reading.settle());
  parser.on('error', (error: Error) => {
    if (raw.complete) fail(reading, badForm(`The multipart body is malformed: ${error.message}.`));
    else stop(reading, new ClientGoneError());
    reading.current?.destroy(error);
    raw.unpipe();
    raw.resume();
    reading.settle();
  });
  raw.pipe(parser);
}

/** Waits for the parser, the parts' handlers and the rest of the body (an epilogue, say). */
async function drain(reading: Reading) {
  const { raw } = reading;
  await reading.parsed;
  await reading.chain;
  if (!reading.stopped && !raw.complete) {
    // The parser is done before the body is (an epilogue after the last boundary).
    await new Promise<void>((resolve) => {
      raw.on('end', resolve);
      raw.on('close', resolve);
      raw.resume();
    });
  }
}

/** What the reading comes to: the form, a refusal, or (client gone, fault of ours) an error. */
async function finish(reading: Reading): Promise<ReadForm> {
  const { result, stopped, partError, limits } = reading;
  if (!partError && !stopped && reading.raw.complete) return result;
  await discard(result, reading.dirs);
  if (partError && !stopped) throw partError;
  if (stopped instanceof BodyTooLargeError) {
    return {
      ...result,
      failure: requestTooLarge(`The request is larger than ${limits.maxBodyBytes} bytes.`),
      mustClose: true,
    };
  }
  if (stopped instanceof TooSlowError) {
    return {
      ...result,
      failure: wpError(
        408,
        'rest_request_timeout',
        `The upload came in slower than ${limits.minBytesPerSecond} bytes a second and was ` +
          'stopped. Try again on a better connection.',
      ),
      mustClose: true,
    };
  }
  throw new ClientGoneError();
}

/**
 * Reads a multipart submission part by part, within the limits: every part is handled as a
 * stream, so a text field holds at most its cap in memory, a field the form does not have is
 * skipped without being kept, and the file goes straight to disk. After a failure the rest of
 * the body is still read (and dropped), so the client gets the answer instead of a reset
 * connection; only a body over `maxBodyBytes` is left unread.
 */
export async function readForm(
  raw: IncomingMessage,
  dirs: UploadDirs,
  limits: FormLimits,
): Promise<ReadForm> {
  const reading = startReading(raw, dirs, limits);
  const unwatch = watchBody(reading);
  try {
    parseBody(reading);
    await drain(reading);
  } finally {
    unwatch();
  }
  return finish(reading);
}

/** The answer for a text field over its cap (a JSON submission is checked whole). */
export function textCapFailure(
  fields: ReadonlyMap<string, string>,
  caps: Readonly<Record<string, number>>,
): WpError | null {
  for (const [name, value] of fields) {
    const cap = caps[name];
    if (cap !== undefined && value.length > cap) return fieldTooLong(name, cap);
  }
  return null;
}

/** Removes a file stored for a submission that is not kept. */
export async function discard(form: { upload: StoredUpload | null }, dirs: UploadDirs) {
  if (form.upload) {
    await fs.rm(path.join(dirs.uploadsDir, form.upload.file), { force: true });
    form.upload = null;
  }
}
