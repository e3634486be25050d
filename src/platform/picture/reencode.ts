import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';

import type { PickedFile } from '../picker/types';
import { letGo, openPicture, shownSize, writtenPicture } from './picture_file';
import { UnreadablePictureError, type PictureTarget } from './types';

/**
 * The manipulator's module. Its web typings declare the module's class where the module itself
 * (an instance of it, as on a phone) is what is exported.
 */
const manipulator = ImageManipulator as unknown as {
  manipulate(uri: string): ImageManipulatorContext;
};

const FORMATS = {
  jpeg: { save: SaveFormat.JPEG, mime: 'image/jpeg' },
  png: { save: SaveFormat.PNG, mime: 'image/png' },
} as const;

/**
 * The picture drawn again into a new file under `name`: its pixels as they are shown (the
 * orientation it was taken in applied), its longer side brought down to `target.maxEdge`, and
 * nothing else of the original. Encoding the pixels anew leaves every block a camera or an
 * editor wrote beside them (EXIF with its GPS position, XMP, comments) behind, also for a
 * picture that needs no resizing. Fails with `UnreadablePictureError` whatever stopped it,
 * most often a format this device cannot open.
 */
export async function reencodePicture(
  file: PickedFile,
  target: PictureTarget,
  name: string,
): Promise<PickedFile> {
  const held: { release(): void }[] = [];
  let source: { uri: string; close(): void } | null = null;
  try {
    source = openPicture(file);
    const context = manipulator.manipulate(source.uri);
    held.push(context);
    // Its size as shown (a photo held sideways with an orientation tag is taller than its
    // stored pixels are): where the platform cannot tell it beforehand, the picture is
    // rendered once as it is to learn it.
    let shown: { width: number; height: number } | null = await shownSize(file);
    let image: ImageRef | null = null;
    if (shown === null) {
      image = await context.renderAsync();
      held.push(image);
      shown = { width: image.width, height: image.height };
    }
    if (Math.max(shown.width, shown.height) > target.maxEdge) {
      context.resize(
        shown.width >= shown.height ? { width: target.maxEdge } : { height: target.maxEdge },
      );
      image = null;
    }
    if (image === null) {
      image = await context.renderAsync();
      held.push(image);
    }
    const format = FORMATS[target.format];
    const saved = await image.saveAsync({
      format: format.save,
      compress: target.format === 'jpeg' ? target.quality : 1,
    });
    return await writtenPicture(saved.uri, name, format.mime);
  } catch (error) {
    throw new UnreadablePictureError(error);
  } finally {
    for (const object of held) letGo(object);
    source?.close();
  }
}
