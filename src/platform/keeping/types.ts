import type { PickedFile } from '../picker/types';

/**
 * Whose a kept document is: one account's (what it read, what its student typed), or the
 * device's own (a choice that holds for whoever signs in).
 */
export type KeepingScope = { readonly account: string } | 'device';

/**
 * What the app keeps on the device across restarts: documents of a few MB at most (the project
 * list among them), each under a name within its scope, and copies of picked files. A document
 * is any value of plain data (objects, arrays, texts, numbers, booleans, null); in a browser a
 * picked file's Blob may stand in it too.
 */
export interface Keeping {
  /** The document kept under `name`, or null when there is none or it cannot be read. */
  read(scope: KeepingScope, name: string): Promise<unknown>;
  /** Keeps `value` under `name`, in place of what was there; a stop meanwhile leaves either. */
  write(scope: KeepingScope, name: string, value: unknown): Promise<void>;
  remove(scope: KeepingScope, name: string): Promise<void>;
  /**
   * A copy of a picked file that the device owns, kept under `name` until it is removed or
   * replaced: on a phone in the app's document folder (the picker's cache may be cleared), in a
   * browser the file itself, which goes into storage with the document that names it.
   */
  keepFile(scope: KeepingScope, name: string, file: PickedFile): Promise<PickedFile>;
  removeFile(scope: KeepingScope, name: string): Promise<void>;
}
