import { getInfoAsync } from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import type { PickedFile } from '../picker/types';

/** The picked picture as the manipulator opens it: the pickers' copy, a file URI. */
export function openPicture(file: PickedFile): { uri: string; close(): void } {
  return { uri: file.path, close: () => {} };
}

/**
 * Not known beforehand on a phone (the picker's figure is the gallery's): the manipulator
 * renders the loaded bitmap once to tell it, which costs no encoding there.
 */
export async function shownSize(
  _file: PickedFile,
): Promise<{ width: number; height: number } | null> {
  return null;
}

/** Lets go of the manipulator's native object. */
export function letGo(object: { release(): void }): void {
  object.release();
}

/** The manipulator's new file in the app's cache, under the name it is sent with. */
export async function writtenPicture(
  uri: string,
  name: string,
  _mime: string,
): Promise<PickedFile> {
  const info = await getInfoAsync(uri);
  return { path: uri, name, ...(info.exists && info.size !== undefined && { size: info.size }) };
}

/**
 * Android's image decoder, which the manipulator's image loader goes through, opens HEIC and
 * HEIF from Android 9 (API level 28); before that it cannot.
 */
export const opensHeif = (): boolean => Number(Platform.Version) >= 28;
