import { CameraType, type ImagePickerOptions } from 'expo-image-picker';

import { DOCUMENT_ATTACHMENT_TYPES } from '../../../contract/attachments';

/**
 * A file the student picked to attach. `path` is where the form and the upload find it: a
 * local file URI on a device; in a browser, which reveals no paths, the file's own name.
 * The form shows, and the upload sends, `name`: the file's own name as the picker reports
 * it (a device's cache copy has a generated one in its path).
 */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  /** Size in bytes as the picker reported it, when it did. */
  readonly size?: number;
  /** In a browser: the picked file itself, which the upload streams from disk. */
  readonly webFile?: Blob;
}

/** The file's size in bytes where known: a browser's file has its own, else as reported. */
export const sizeOf = (file: PickedFile): number | undefined => file.webFile?.size ?? file.size;

/** The device's own pickers. Each resolves to null when the student cancels. */
export interface MediaPicker {
  /** One picture from the photo gallery, as it is stored there. */
  pickGalleryImage(): Promise<PickedFile | null>;
  /**
   * One photo from the camera, asking for the camera permission first where the platform has
   * one; fails with `CameraError` when the camera cannot be used.
   */
  takePhoto(): Promise<PickedFile | null>;
  /** One PDF, DOCX or TXT document; fails when the picker hands back no file. */
  pickDocument(): Promise<PickedFile | null>;
}

/** The part of a path after its last "/" (empty when the path ends in "/"). */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The attachable document types: MIME types, and extensions where a picker takes them. */
export const DOCUMENT_TYPES: readonly { mime: string; extension: string }[] =
  DOCUMENT_ATTACHMENT_TYPES.map((type) => ({
    mime: type.mime,
    extension: `.${type.extensions[0]}`,
  }));

export class NoPickedFileError extends Error {
  constructor() {
    super('the picker returned no file');
    this.name = 'NoPickedFileError';
  }
}

/**
 * Why the camera could not be used: the student refused its permission (`canAskAgain` false
 * once Android no longer asks, so only the phone's settings can allow it), the phone has no
 * camera app, or it is a phone on which the camera cannot be reached from the app.
 */
export class CameraError extends Error {
  constructor(
    readonly reason: 'refused' | 'no-camera' | 'old-phone',
    readonly canAskAgain = true,
    options?: { cause?: unknown },
  ) {
    super(`the camera cannot be used (${reason})`, options);
    this.name = 'CameraError';
  }
}

/**
 * Gallery pick, the same on every platform: one picture, unedited, as stored. Its metadata is
 * not read (it never leaves the device: the picture is drawn anew before it is sent), and the
 * picker does not compress it (the one encoding is the app's own).
 */
export const GALLERY_IMAGE_OPTIONS = {
  mediaTypes: ['images'],
  quality: 1,
  exif: false,
  allowsEditing: false,
  allowsMultipleSelection: false,
} satisfies ImagePickerOptions;

/** A photo with the back camera, the one that faces a sketch on the desk; unedited too. */
export const CAMERA_OPTIONS = {
  mediaTypes: ['images'],
  quality: 1,
  exif: false,
  allowsEditing: false,
  cameraType: CameraType.back,
} satisfies ImagePickerOptions;
