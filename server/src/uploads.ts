import { createHash, randomUUID } from 'node:crypto';
import { copyFileSync, constants as fsConstants, linkSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileTypeFromBuffer } from 'file-type';
import filenamify from 'filenamify';
import { ATTACHMENT_TYPES, type AttachmentType } from '../../contract/attachments';

/** How many leading bytes the type check looks at. */
const SNIFF_BYTES = 512;

export interface DetectedType {
  mime: string;
  /** Extension used for the download name when the client's name has none. */
  ext: string;
}

/** A stored type as the attachment rules have it: its type and its usual ending. */
const stored = (rule: AttachmentType): DetectedType => ({
  mime: rule.mime,
  ext: rule.extensions[0]!,
});

const T = ATTACHMENT_TYPES;

/** The rules of the types file-type tells by their bytes, by the name it gives them. */
const SIGNED_TYPES: Record<string, AttachmentType> = {
  'image/png': T.png,
  'image/apng': T.png,
  'image/jpeg': T.jpeg,
  'image/gif': T.gif,
  'image/webp': T.webp,
  'image/avif': T.avif,
  'image/heic': T.heic,
  'image/heic-sequence': T.heic,
  'image/heif': T.heif,
  'image/heif-sequence': T.heif,
  'image/tiff': T.tiff,
  'image/bmp': T.bmp,
  'application/pdf': T.pdf,
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

const DOCX = stored(T.docx);
const TXT = stored(T.txt);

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
 * Images and PDF are recognised by their signature (file-type, and the PNG signature
 * alone); a BMP also needs its name, as "BM" starts many files. Two types a signature
 * cannot decide: DOCX needs
 * the ZIP signature and the .docx name (a bare ZIP could be anything), TXT needs the .txt
 * name and text-looking content. Anything else is refused.
 */
export async function detectType(head: Buffer, fileName: string): Promise<DetectedType | null> {
  const ext = extensionOf(fileName);
  const starts = (signature: number[]) => signature.every((byte, i) => head[i] === byte);
  const signed = SIGNED_TYPES[(await fileTypeFromBuffer(head))?.mime ?? ''];
  if (signed && (!signed.needsName || signed.extensions.includes(ext))) return stored(signed);
  // file-type walks a PNG's chunks to tell APNG apart, and gives up when they run past the
  // window (a large metadata chunk first, say); the signature alone is a PNG.
  if (starts(PNG_SIGNATURE)) return stored(T.png);
  if (starts(ZIP_SIGNATURE) && T.docx.extensions.includes(ext)) return DOCX;
  if (T.txt.extensions.includes(ext) && looksLikeText(head)) return TXT;
  return null;
}

/**
 * Marks that change how a name is shown without being seen: the bidi embeddings, overrides,
 * isolates and marks (`invoice\u202Egnp.bat` shows as "invoicetab.png").
 */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
/** C0 and C1 controls and DEL, beyond what filenamify replaces. */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/gu;

/** The stored type whose usual ending this is. */
const typeByExtension = new Map<string, AttachmentType>(
  Object.values(ATTACHMENT_TYPES).map((type) => [type.extensions[0]!, type]),
);

/** The extension a download of this stored type gets, or '' for a type not stored here. */
function extensionForType(mime: string): string {
  return Object.values(ATTACHMENT_TYPES).find((type) => type.mime === mime)?.extensions[0] ?? '';
}

/**
 * The client's file name reduced to something safe to show and to offer as a
 * download name. It never becomes a path: stored files get names the server makes.
 * With `typeExt` (the extension of the sniffed type) the name ends in an extension of that
 * type, so a PNG sent as `report.html` downloads as `report.png`.
 */
export function sanitiseFileName(raw: string, typeExt = ''): string {
  const lastSegment = raw.split(/[/\\]/).pop() ?? '';
  const visible = lastSegment.replace(BIDI_CONTROLS, '').replace(CONTROLS, '_');
  const trimmed = visible.replace(/\s+/g, ' ').replace(/^[\s.]+|[\s.]+$/g, '');
  // filenamify replaces what no common file system accepts (NFC first); the length is
  // cut below, in whole characters, keeping the extension.
  let name =
    trimmed === ''
      ? ''
      : filenamify(trimmed, { replacement: '_', maxLength: Number.MAX_SAFE_INTEGER });
  if (name !== '' && typeExt !== '') {
    const ext = extensionOf(name);
    const spellings: readonly string[] = typeByExtension.get(typeExt)?.extensions ?? [typeExt];
    if (!spellings.includes(ext)) {
      const base = ext === '' ? name : name.slice(0, -(ext.length + 1));
      name = `${base === '' ? 'attachment' : base}.${typeExt}`;
    }
  }
  // Cut in whole characters (code points), so no surrogate pair is split in two.
  const chars = [...name];
  if (chars.length > 150) {
    const extChars = [...path.extname(name)];
    const ext = extChars.slice(0, 16);
    const base = chars.slice(0, chars.length - extChars.length);
    name = base.slice(0, 150 - ext.length).join('') + ext.join('');
  }
  if (name === '') name = typeExt ? `attachment.${typeExt}` : 'attachment';
  return name;
}

/** The name a stored attachment is downloaded under (also for names kept before these rules). */
export function downloadName(storedName: string, mime: string): string {
  return sanitiseFileName(storedName, extensionForType(mime));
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
  /** SHA-256 of the stored bytes (hex), which tells a repeated submission from a changed one. */
  sha256: string;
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
  maxBytes = Number.POSITIVE_INFINITY,
): Promise<StoredUpload> {
  const id = randomUUID();
  const tmpPath = path.join(dirs.tmpDir, `${id}.part`);
  const handle = await fs.open(tmpPath, 'wx', 0o600);
  let closed = false;
  let kept = false;
  const hash = createHash('sha256');
  try {
    let size = 0;
    let type: DetectedType | undefined;
    let head = Buffer.alloc(0);
    const decide = async (bytes: Buffer): Promise<DetectedType> => {
      const detected = await detectType(bytes, clientName);
      if (detected === null) throw new UnsupportedTypeError(bytes.length === 0);
      return detected;
    };
    // destroyOnReturn false: leaving the loop early must not destroy the part's
    // stream, or the multipart parser would stall waiting for it to be read.
    for await (const chunk of stream.iterator({
      destroyOnReturn: false,
    }) as AsyncIterable<Buffer>) {
      if (size + head.length + chunk.length > maxBytes) throw new UploadTooLargeError();
      if (type === undefined) {
        // Hold back the first bytes until the type can be decided on them.
        head = Buffer.concat([head, chunk]);
        if (head.length < SNIFF_BYTES) continue;
        type = await decide(head.subarray(0, SNIFF_BYTES));
        await writeAll(handle, head);
        hash.update(head);
        size += head.length;
        head = Buffer.alloc(0);
        continue;
      }
      await writeAll(handle, chunk);
      hash.update(chunk);
      size += chunk.length;
    }
    if (stream.truncated) throw new UploadTooLargeError();
    if (type === undefined) {
      type = await decide(head);
      if (head.length > 0) await writeAll(handle, head);
      hash.update(head);
      size += head.length;
    }
    await handle.sync();
    await handle.close();
    closed = true;
    await fs.rename(tmpPath, path.join(dirs.uploadsDir, id));
    kept = true;
    await fsyncDir(dirs.uploadsDir);
    return { file: id, size, type, sha256: hash.digest('hex') };
  } catch (error) {
    stream.resume();
    throw error;
  } finally {
    if (!closed) await handle.close().catch(() => {});
    if (!kept) await fs.rm(tmpPath, { force: true }).catch(() => {});
  }
}

/**
 * A stored file under a fresh name of its own, for a second project that keeps the same
 * attachment: a hard link where the file system allows (stored files never change, so the two
 * names may share the bytes, and removing one leaves the other), else a copy. Synchronous, so
 * that it can be made inside the transaction that stores the project naming it.
 */
export function copyStoredFile(dirs: UploadDirs, file: string): string {
  const copy = randomUUID();
  const from = path.join(dirs.uploadsDir, file);
  const to = path.join(dirs.uploadsDir, copy);
  try {
    linkSync(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EXDEV' && code !== 'EMLINK' && code !== 'ENOTSUP')
      throw error;
    copyFileSync(from, to, fsConstants.COPYFILE_EXCL);
  }
  return copy;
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
