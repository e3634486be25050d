import { getInfoAsync } from 'expo-file-system/legacy';

/**
 * Whether a picked file's copy is still on the device. Both pickers copy what the student
 * chose into the app's cache, which the system may clear before the idea is sent; the upload
 * of a copy that has gone then fails like a lost connection. Where the check itself fails the
 * copy is taken to be there, so that only a certain absence is reported.
 */
export async function pickedCopyExists(path: string): Promise<boolean> {
  try {
    return (await getInfoAsync(path)).exists;
  } catch {
    return true;
  }
}
