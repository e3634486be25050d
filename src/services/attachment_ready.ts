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
import { attachmentProblem } from './submission_failure';

// What a chosen file becomes before it is attached: a picture drawn anew, smaller and without
// anything but its pixels; a document as it is. Then the checks of what the server takes.

/** A chosen file as the form attaches it, or why it does not. */
export type AttachmentChoice =
  | { readonly kind: 'ready'; readonly file: PickedFile }
  | { readonly kind: 'refused'; readonly text: string };

const SEEING = isWeb ? 'This browser' : 'This phone';

/** @internal For tests. */
export const HEIF_TEXT = isWeb
  ? 'This browser cannot open HEIC photos, so it cannot send this one. Choose a JPEG or PNG ' +
    'picture instead.'
  : 'This phone cannot open HEIC photos (Android 9 and later can), so it cannot send this one. ' +
    'Choose a JPEG or PNG picture instead.';

/** @internal For tests. */
export const UNREADABLE_PICTURE_TEXT =
  `${SEEING} could not open this picture, so it cannot send it. ` +
  'Choose a JPEG or PNG picture instead.';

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
    if (heif && !opensHeif()) return { kind: 'refused', text: HEIF_TEXT };
    const target = targetFor(type);
    try {
      ready = await reencodePicture(file, target, pictureName(file.name, target.format));
    } catch (error) {
      log(`Picture not opened: ${errorText(error)}`);
      return { kind: 'refused', text: heif ? HEIF_TEXT : UNREADABLE_PICTURE_TEXT };
    }
  }
  const problem = attachmentProblem(ready);
  return problem === null ? { kind: 'ready', file: ready } : { kind: 'refused', text: problem };
}

/** What the student is told when the camera could not take the photo. */
export function cameraProblemText(error: CameraError): string {
  switch (error.reason) {
    case 'refused':
      return error.canAskAgain
        ? 'No photo was taken: Sparkfold Ideas may not use the camera. Allow the camera when ' +
            'the phone asks, or choose “Upload Image”.'
        : 'No photo was taken: the camera is turned off for Sparkfold Ideas. Allow it in the ' +
            "phone's Settings (Apps, Sparkfold Ideas, Permissions), or choose “Upload Image”.";
    case 'no-camera':
      return 'No photo was taken: this phone has no camera app. Choose “Upload Image” instead.';
    case 'old-phone':
      return (
        'Taking a photo from the app needs Android 10 or later. Take it with the camera ' +
        'app, then choose “Upload Image”.'
      );
  }
}
