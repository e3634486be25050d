import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** How many leading bytes the type check looks at. */
export const SNIFF_BYTES = 512;

export interface DetectedType {
  mime: string;
  /** Extension used for the download name when the client's name has none. */
  ext: string;
}

const ascii = (buf: Buffer, start: number, end: number) => buf.toString('latin1', start, end);

const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

function extensionOf(fileName: string): string {
  const ext = path.extname(fileName).toLowerCase();
  return ext.startsWith('.') ? ext.slice(1) : '';
}

/** True when the bytes read like text: no NUL or stray control bytes, valid UTF-8 or a UTF-16 BOM. */
function looksLikeText(head: Buffer): boolean {
  if (
    head.length >= 2 &&
    ((head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff))
  ) {
    return true;
  }
  for (const byte of head) {
    if (
      byte === 0 ||
      (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d && byte !== 0x0c)
    ) {
      return false;
    }
  }
  // The window may cut a multi-byte character at its end: drop up to three trailing bytes.
  for (let cut = 0; cut <= Math.min(3, head.length); cut++) {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(head.subarray(0, head.length - cut));
      return true;
    } catch {
      // try a shorter prefix
    }
  }
  return false;
}

/**
 * Decides the attachment's type from its first bytes and its name. The app declares
 * every file as application/octet-stream, so the declared type is never trusted.
 * Images and PDF are recognised by their signature alone; DOCX needs the ZIP
 * signature and the .docx name (a bare ZIP could be anything); TXT needs the .txt
 * name and text-looking content. Anything else is refused.
 */
export function detectType(head: Buffer, fileName: string): DetectedType | null {
  const ext = extensionOf(fileName);
  const starts = (sig: number[]) => sig.every((byte, i) => head[i] === byte);

  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { mime: 'image/png', ext: 'png' };
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') {
    return { mime: 'image/gif', ext: 'gif' };
  }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(head, 8, 12))) {
    const brand = ascii(head, 8, 12);
    if (brand.startsWith('avi')) return { mime: 'image/avif', ext: 'avif' };
    return brand.startsWith('he')
      ? { mime: 'image/heic', ext: 'heic' }
      : { mime: 'image/heif', ext: 'heif' };
  }
  if (starts([0x49, 0x49, 0x2a, 0x00]) || starts([0x4d, 0x4d, 0x00, 0x2a])) {
    return { mime: 'image/tiff', ext: 'tiff' };
  }
  if (ascii(head, 0, 2) === 'BM' && (ext === 'bmp' || ext === 'dib') && head.length >= 14) {
    return { mime: 'image/bmp', ext: 'bmp' };
  }
  if (ascii(head, 0, 5) === '%PDF-') return { mime: 'application/pdf', ext: 'pdf' };
  if (starts([0x50, 0x4b, 0x03, 0x04]) && ext === 'docx') {
    return {
      mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ext: 'docx',
    };
  }
  if (ext === 'txt' && looksLikeText(head)) return { mime: 'text/plain', ext: 'txt' };
  return null;
}

/**
 * The client's file name reduced to something safe to show and to offer as a
 * download name. It never becomes a path: stored files get names the server makes.
 */
export function sanitiseFileName(raw: string, fallbackExt = ''): string {
  const lastSegment = raw.split(/[/\\]/).pop() ?? '';
  let name = lastSegment
    .normalize('NFC')
    // control characters and the characters no common file system accepts
    .replace(/[\u0000-\u001f\u007f-\u009f<>:"|?*]/g, '_')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  // Cut in whole characters (code points), so no surrogate pair is split in two.
  const chars = [...name];
  if (chars.length > 150) {
    const extChars = [...path.extname(name)];
    const ext = extChars.slice(0, 16);
    const base = chars.slice(0, chars.length - extChars.length);
    name = base.slice(0, 150 - ext.length).join('') + ext.join('');
  }
  if (name === '') name = fallbackExt ? `attachment.${fallbackExt}` : 'attachment';
  return name;
}

export class UploadTooLargeError extends Error {
  constructor() {
    super('attachment larger than the limit');
  }
}
export class UnsupportedTypeError extends Error {
  /** True when the part held no bytes at all. */
  constructor(readonly empty: boolean) {
    super('unsupported attachment type');
  }
}

export interface StoredUpload {
  file: string;
  size: number;
  type: DetectedType;
}

export interface UploadDirs {
  tmpDir: string;
  uploadsDir: string;
}

async function writeAll(handle: fs.FileHandle, data: Buffer): Promise<void> {
  let offset = 0;
  while (offset < data.length) {
    const { bytesWritten } = await handle.write(data, offset, data.length - offset);
    offset += bytesWritten;
  }
}

async function fsyncDir(dir: string): Promise<void> {
  const handle = await fs.open(dir, fsConstants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Streams one file part to a temporary file, checks its type on the first bytes,
 * then fsyncs it and renames it into uploads/ under a fresh name. On any failure
 * the temporary file is removed and the rest of the stream is drained, so the
 * multipart parser can go on to the end of the request. `stream.truncated` is how
 * the parser reports that it cut the part at the size limit.
 */
export async function storeUpload(
  stream: Readable & { truncated?: boolean },
  clientName: string,
  dirs: UploadDirs,
): Promise<StoredUpload> {
  const id = randomUUID();
  const tmpPath = path.join(dirs.tmpDir, `${id}.part`);
  const handle = await fs.open(tmpPath, 'wx', 0o600);
  let closed = false;
  let kept = false;
  try {
    let size = 0;
    let type: DetectedType | undefined;
    let head = Buffer.alloc(0);
    const decide = (bytes: Buffer): DetectedType => {
      const detected = detectType(bytes, clientName);
      if (detected === null) throw new UnsupportedTypeError(bytes.length === 0);
      return detected;
    };
    // destroyOnReturn false: leaving the loop early must not destroy the part's
    // stream, or the multipart parser would stall waiting for it to be read.
    for await (const chunk of stream.iterator({
      destroyOnReturn: false,
    }) as AsyncIterable<Buffer>) {
      if (type === undefined) {
        // Hold back the first bytes until the type can be decided on them.
        head = Buffer.concat([head, chunk]);
        if (head.length < SNIFF_BYTES) continue;
        type = decide(head.subarray(0, SNIFF_BYTES));
        await writeAll(handle, head);
        size += head.length;
        head = Buffer.alloc(0);
        continue;
      }
      await writeAll(handle, chunk);
      size += chunk.length;
    }
    if (stream.truncated) throw new UploadTooLargeError();
    if (type === undefined) {
      type = decide(head);
      if (head.length > 0) await writeAll(handle, head);
      size += head.length;
    }
    await handle.sync();
    await handle.close();
    closed = true;
    await fs.rename(tmpPath, path.join(dirs.uploadsDir, id));
    kept = true;
    await fsyncDir(dirs.uploadsDir);
    return { file: id, size, type };
  } catch (error) {
    stream.resume();
    throw error;
  } finally {
    if (!closed) await handle.close().catch(() => {});
    if (!kept) await fs.rm(tmpPath, { force: true }).catch(() => {});
  }
}

/** Start-up tidy: temporary files and stored files no project refers to are crash leftovers. */
export async function tidyUploads(dirs: UploadDirs, referenced: Set<string>): Promise<void> {
  for (const name of await fs.readdir(dirs.tmpDir)) {
    await fs.rm(path.join(dirs.tmpDir, name), { force: true, recursive: true });
  }
  for (const name of await fs.readdir(dirs.uploadsDir)) {
    if (!referenced.has(name)) await fs.rm(path.join(dirs.uploadsDir, name), { force: true });
  }
}
