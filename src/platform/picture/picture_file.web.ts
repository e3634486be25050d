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

/**
 * The picture's size as the browser shows it, its orientation tag applied: told by decoding
 * it, which costs a tenth of what rendering it as it is would (the manipulator encodes each
 * render as a PNG, half a second and 20 MB for a 12-megapixel photo). Fails where the browser
 * cannot open the picture.
 */
export async function shownSize(file: PickedFile): Promise<{ width: number; height: number }> {
  if (!file.webFile) throw new Error(`no file behind ${file.name}`);
  const bitmap = await createImageBitmap(file.webFile);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/**
 * Lets go of the manipulator's object, and of the object URL a rendered image holds its PNG
 * under (the library leaves it to the page's end).
 */
export function letGo(object: { release(): void; uri?: unknown }): void {
  object.release();
  if (typeof object.uri === 'string' && object.uri.startsWith('blob:')) {
    URL.revokeObjectURL(object.uri);
  }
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
