import fs from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import Busboy, { type BusboyHeaders } from '@fastify/busboy';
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

export const tooLarge = (what: string) =>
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
    'Sorry, this file type is not permitted. Send an image, a PDF, a DOCX or a TXT file.',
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
  const result: ReadForm = {
    fields: new Map(),
    upload: null,
    clientName: '',
    failure: null,
    mustClose: false,
  };
  const fail = (error: WpError) => {
    result.failure ??= error;
  };

  let stopped: Error | null = null;
  let current: Readable | null = null;
  let settle: () => void = () => {};
  const parsed = new Promise<void>((resolve) => (settle = resolve));
  let parser: ReturnType<typeof Busboy> | null = null;

  /** Stops reading: the part under way is cut, so its handler ends at once. */
  const stop = (error: Error) => {
    stopped ??= error;
    raw.unpipe();
    current?.destroy(error);
    settle();
  };

  let idle: NodeJS.Timeout | undefined;
  const touch = () => {
    clearTimeout(idle);
    idle = setTimeout(() => {
      stop(new ClientGoneError());
      raw.destroy();
    }, limits.idleTimeoutMs);
  };
  let received = 0;
  const onData = (chunk: Buffer) => {
    touch();
    received += chunk.length;
    if (received > limits.maxBodyBytes) {
      raw.pause();
      stop(new BodyTooLargeError());
    }
  };
  const onClose = () => {
    if (!raw.complete) stop(new ClientGoneError());
  };
  // Once the whole body is in, only its handling is left: no clock cuts that.
  const onEnd = () => clearTimeout(idle);
  raw.on('data', onData);
  raw.on('end', onEnd);
  raw.on('close', onClose);
  touch();

  let chain = Promise.resolve();
  let sawFile = false;
  let totalText = 0;

  const handlePart = async (name: string, stream: Readable, filename: string | undefined) => {
    if (stopped || result.failure) {
      stream.resume();
      return;
    }
    current = stream;
    try {
      if (filename !== undefined) {
        if (name !== limits.fileField) {
          fail(
            badForm(
              `The file part ${name} is not accepted: only ${limits.fileField} carries a file.`,
            ),
          );
        } else if (sawFile) {
          fail(badForm(`Only one file part, ${limits.fileField}, is accepted.`));
        }
        if (result.failure) {
          stream.resume();
          return;
        }
        sawFile = true;
        try {
          result.upload = await storeUpload(stream, filename, dirs, limits.maxFileBytes);
          result.clientName = filename;
        } catch (error) {
          if (stopped) return;
          if (error instanceof UploadTooLargeError) fail(tooLarge('The file'));
          else if (error instanceof UnsupportedTypeError) {
            // A browser form with no file chosen sends an empty part without a name.
            if (!(error.empty && filename === '')) fail(unsupportedType());
          } else throw error;
        }
        return;
      }
      const cap = limits.textFields[name];
      if (cap === undefined) {
        stream.resume();
        return;
      }
      const value = await readText(stream, cap).catch((error: unknown) => {
        if (stopped) return null;
        throw error;
      });
      if (stopped) return;
      if (value === null) {
        fail(fieldTooLong(name, cap));
        return;
      }
      totalText += value.length;
      if (totalText > limits.totalTextChars) {
        fail(
          requestTooLarge(
            `The form's text fields hold more than ${limits.totalTextChars} characters together.`,
          ),
        );
        return;
      }
      // Repeated names: the last value wins, as PHP (and so WordPress) reads them.
      result.fields.set(name, value);
    } finally {
      current = null;
    }
  };

  let partError: unknown = null;
  try {
    parser = Busboy({
      headers: raw.headers as BusboyHeaders,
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
    fail(badForm('The multipart body has no boundary: give one in its Content-Type.'));
  }

  if (parser) {
    const tooMany = () => fail(requestTooLarge(`The form has more than ${limits.maxParts} parts.`));
    parser.on('partsLimit', tooMany);
    parser.on('filesLimit', tooMany);
    parser.on('file', (name: string, stream: Readable, filename: string | undefined) => {
      // An error on a part (the body ended inside it) reaches its handler through the stream.
      stream.on('error', () => {});
      chain = chain.then(() =>
        handlePart(name, stream, filename).catch((error: unknown) => {
          partError ??= error;
          stream.resume();
        }),
      );
    });
    parser.on('finish', () => settle());
    parser.on('error', (error: Error) => {
      if (raw.complete) fail(badForm(`The multipart body is malformed: ${error.message}.`));
      else stop(new ClientGoneError());
      current?.destroy(error);
      raw.unpipe();
      raw.resume();
      settle();
    });
    raw.pipe(parser);
  } else {
    // Nothing to parse: drop the body, so the answer reaches the client.
    raw.resume();
    raw.on('end', () => settle());
    if (raw.complete) settle();
  }

  try {
    await parsed;
    await chain;
    if (!stopped && !raw.complete) {
      // The parser is done before the body is (an epilogue after the last boundary).
      await new Promise<void>((resolve) => {
        raw.on('end', resolve);
        raw.on('close', resolve);
        raw.resume();
      });
    }
  } finally {
    clearTimeout(idle);
    raw.off('data', onData);
    raw.off('end', onEnd);
    raw.off('close', onClose);
  }

  // Set from the event handlers above, which the type checker does not follow.
  const stoppedBy = stopped as Error | null;
  if (partError || stoppedBy || !raw.complete) {
    await discard(result, dirs);
    if (partError && !stoppedBy) throw partError;
    if (stoppedBy instanceof BodyTooLargeError) {
      return {
        ...result,
        failure: requestTooLarge(`The request is larger than ${limits.maxBodyBytes} bytes.`),
        mustClose: true,
      };
    }
    throw new ClientGoneError();
  }
  return result;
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
