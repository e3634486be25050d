import type { PickedFile } from '../picker/types';

/**
 * The picked picture as the manipulator opens it in a browser: an object URL of the file
 * itself, let go of once the picture is drawn.
 */
export function openPicture(file: PickedFile): { uri: string; close(): void } {
  if (!file.webFile) throw new Error(`no file behind ${file.name}`);
  const uri = URL.createObjectURL(file.webFile);
  return { uri, close: () => URL.revokeObjectURL(uri) };
}

/** The manipulator's result (an object URL) as a file to attach, under its new name. */
export async function writtenPicture(uri: string, name: string, mime: string): Promise<PickedFile> {
  try {
    const blob = await (await fetch(uri)).blob();
    const file = new File([blob], name, { type: mime });
    return { path: name, name, size: file.size, webFile: file };
  } finally {
    URL.revokeObjectURL(uri);
  }
}

/** Whether a browser opens HEIC is found by trying: some do, Chromium does not. */
export const opensHeif = (): boolean => true;
