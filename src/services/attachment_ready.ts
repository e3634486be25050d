import {
  ATTACHMENT_TYPES,
  attachmentTypeOf,
  extensionOf,
  type AttachmentTypeName,
} from '../../contract/attachments';
import { PICTURE_LIMITS } from '../config';
import { errorText, log } from '../platform/log';
import { isWeb } from '../platform/os';
import type { CameraError, PickedFile } from '../platform/picker/types';
import { opensHeif } from '../platform/picture/picture_file';
import { reencodePicture } from '../platform/picture/reencode';
import type { PictureTarget } from '../platform/picture/types';
import { t } from '../i18n/i18n';
import { attachmentProblem } from './submission_failure';

// What a chosen file becomes before it is attached: a picture drawn anew, smaller and without
// anything but its pixels; a document as it is. Then the checks of what the server takes.

/** A chosen file as the form attaches it, or why it does not. */
export type AttachmentChoice =
  | { readonly kind: 'ready'; readonly file: PickedFile }
  | { readonly kind: 'refused'; readonly text: string };

/** @internal For tests. */
export const heifText = () => (isWeb ? t('picture.heifBrowser') : t('picture.heifPhone'));

/** @internal For tests. */
export const unreadablePictureText = () =>
  isWeb ? t('picture.unreadableBrowser') : t('picture.unreadablePhone');

/** Pictures that stay lossless: screenshots, drawings, transparency (a GIF: its first frame). */
const LOSSLESS: ReadonlySet<AttachmentTypeName> = new Set(['png', 'webp', 'gif']);
const HEIF: ReadonlySet<AttachmentTypeName> = new Set(['heic', 'heif']);

/** The picture type a file goes by, or null for a document (or a file of no known type). */
function pictureType(file: PickedFile): AttachmentTypeName | null {
  const type = attachmentTypeOf(file.name || file.path, file.webFile?.type);
  return type !== null && ATTACHMENT_TYPES[type].mime.startsWith('image/') ? type : null;
}

/** How a picture of this type is written again. */
function targetFor(type: AttachmentTypeName): PictureTarget {
  return {
    maxEdge: PICTURE_LIMITS.maxEdge,
    format: LOSSLESS.has(type) ? 'png' : 'jpeg',
    quality: PICTURE_LIMITS.jpegQuality,
  };
}

/** Endings a written picture keeps (an APNG drawn again is a plain PNG: it is renamed). */
const KEPT_ENDINGS: Record<PictureTarget['format'], readonly string[]> = {
  jpeg: ATTACHMENT_TYPES.jpeg.extensions,
  png: ['png'],
};

/**
 * The name a written picture is sent under: its own, with an ending of its new format where
 * the old one no longer fits ("IMG_0001.HEIC" → "IMG_0001.jpg"; "scan.jpeg" stays).
 * @internal For tests.
 */
export function pictureName(name: string, format: PictureTarget['format']): string {
  const extension = extensionOf(name);
  if (extension !== null && KEPT_ENDINGS[format].includes(extension)) return name;
  const base = extension === null ? name : name.slice(0, -(extension.length + 1));
  return `${base || 'picture'}.${format === 'jpeg' ? 'jpg' : 'png'}`;
}

/**
 * The chosen file made ready to attach, or why it cannot be. Every picture is drawn anew
 * (see `reencodePicture`), so no photo's position or other metadata leaves the device and a
 * large one is sent at a fraction of its bytes; the size and type checks then judge what
 * will be sent. Documents are sent as they are.
 */
export async function readyToAttach(file: PickedFile): Promise<AttachmentChoice> {
  let ready = file;
  const type = pictureType(file);
  if (type !== null) {
    const heif = HEIF.has(type);
    if (heif && !opensHeif()) return { kind: 'refused', text: heifText() };
    const target = targetFor(type);
    try {
      ready = await reencodePicture(file, target, pictureName(file.name, target.format));
    } catch (error) {
      log(`Picture not opened: ${errorText(error)}`);
      return { kind: 'refused', text: heif ? heifText() : unreadablePictureText() };
    }
  }
  const problem = attachmentProblem(ready);
  return problem === null ? { kind: 'ready', file: ready } : { kind: 'refused', text: problem };
}

/** What the student is told when the camera could not take the photo. */
export function cameraProblemText(error: CameraError): string {
  switch (error.reason) {
    case 'refused':
      return error.canAskAgain ? t('picture.cameraRefused') : t('picture.cameraOff');
    case 'no-camera':
      return t('picture.noCamera');
    case 'old-phone':
      return t('picture.oldPhone');
  }
}
