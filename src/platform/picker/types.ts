import type { ImagePickerOptions } from 'expo-image-picker';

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

/** The device's own pickers. Each resolves to null when the student cancels. */
export interface MediaPicker {
  /** One picture from the photo gallery, at full quality and with its metadata. */
  pickGalleryImage(): Promise<PickedFile | null>;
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

/** Gallery pick, the same on every platform: one picture, unedited, full quality, full metadata. */
export const GALLERY_IMAGE_OPTIONS = {
  mediaTypes: ['images'],
  quality: 1,
  exif: true,
  allowsEditing: false,
  allowsMultipleSelection: false,
} satisfies ImagePickerOptions;
