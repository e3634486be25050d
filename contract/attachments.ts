/**
 * What a submission's attachment may be, for the app (its pickers and the checks before
 * sending), the local server (which decides by the file's bytes and name) and the tests.
 *
 * Images and PDF are told by their first bytes, whatever their name; DOCX (a ZIP inside) and
 * TXT (no signature) only under their own names. The server stores a file as one of these
 * types and gives its download a name ending in one of the type's extensions.
 */
export interface AttachmentType {
  /** The type the server stores and serves the file as. */
  readonly mime: string;
  /** Endings a file of this type goes by, the usual one first (a download gets that one). */
  readonly extensions: readonly string[];
  /** Taken only under one of its extensions; otherwise its first bytes alone decide. */
  readonly needsName: boolean;
}

const image = (mime: string, ...extensions: string[]): AttachmentType => ({
  mime,
  extensions,
  needsName: false,
});

/** Keeps the names of the table while typing each entry as an `AttachmentType`. */
const table = <Name extends string>(types: Record<Name, AttachmentType>) =>
  Object.freeze(types) as Readonly<Record<Name, AttachmentType>>;

export const ATTACHMENT_TYPES = table({
  png: image('image/png', 'png', 'apng'),
  jpeg: image('image/jpeg', 'jpg', 'jpeg', 'jpe', 'jfif'),
  gif: image('image/gif', 'gif'),
  webp: image('image/webp', 'webp'),
  avif: image('image/avif', 'avif'),
  heic: image('image/heic', 'heic'),
  heif: image('image/heif', 'heif'),
  tiff: image('image/tiff', 'tiff', 'tif'),
  // "BM" starts many files: a BMP needs its name as well as its signature.
  bmp: { ...image('image/bmp', 'bmp', 'dib'), needsName: true },
  pdf: { mime: 'application/pdf', extensions: ['pdf'], needsName: false },
  docx: {
    mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    extensions: ['docx'],
    needsName: true,
  },
  txt: { mime: 'text/plain', extensions: ['txt'], needsName: true },
});

export type AttachmentTypeName = keyof typeof ATTACHMENT_TYPES;

/** The documents the document picker offers (images come from the gallery). */
export const DOCUMENT_ATTACHMENT_TYPES: readonly AttachmentType[] = [
  ATTACHMENT_TYPES.pdf,
  ATTACHMENT_TYPES.docx,
  ATTACHMENT_TYPES.txt,
];

/** Every ending of an accepted type, lower case, without the dot. */
export const ATTACHMENT_EXTENSIONS: ReadonlySet<string> = new Set(
  Object.values(ATTACHMENT_TYPES).flatMap((type) => type.extensions),
);

/** A file name's ending, lower case and without the dot, or null when it has none. */
export function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : null;
}

/** The accepted type a file goes by: its name's ending first, else its declared type. */
export function attachmentTypeOf(name: string, mime = ''): AttachmentTypeName | null {
  const extension = extensionOf(name);
  const entries = Object.entries(ATTACHMENT_TYPES) as [AttachmentTypeName, AttachmentType][];
  const byName = extension && entries.find(([, type]) => type.extensions.includes(extension));
  if (byName) return byName[0];
  return entries.find(([, type]) => mime !== '' && type.mime === mime.toLowerCase())?.[0] ?? null;
}

/** A declared type (a browser's `File.type`) the server would recognise by the file's bytes. */
export function isSignatureMime(mime: string): boolean {
  return mime.startsWith('image/') || mime === ATTACHMENT_TYPES.pdf.mime;
}

/** The accepted kinds as a sentence's object, for the texts that name them. */
export const ATTACHMENT_KINDS_TEXT = 'an image, a PDF, a DOCX or a TXT file';

/** The local server's default for the largest attachment, and the app's unless set otherwise. */
export const DEFAULT_MAX_ATTACHMENT_BYTES = 32 * 1024 * 1024;
