import type { PickedFile } from '../../platform/picker/types';
import { UnreadablePictureError, type PictureTarget } from '../../platform/picture/types';
import { holdsProcessState } from '../../process_state';

// Stands in for platform/picture/reencode in screen tests (see setup.ts): a picture "drawn
// anew" is a new cache file of the size the test sets, under the name it was given. The
// real one has its tests over the manipulator's JavaScript (src/services/attachment_ready).

const initial = () => ({
  /** Bytes of each picture written from now on. */
  size: 640_000,
  /** Pictures this "device" cannot open, by the name they were picked under. */
  unreadable: new Set<string>(),
  /** While set, every picture waits for it before it is written (a slow phone). */
  hold: null as Promise<void> | null,
  /** What was asked for, in order. */
  written: [] as { from: string; name: string; target: PictureTarget }[],
});

export const memoryPictures = initial();

export async function reencodePicture(
  file: PickedFile,
  target: PictureTarget,
  name: string,
): Promise<PickedFile> {
  await memoryPictures.hold;
  if (memoryPictures.unreadable.has(file.name)) {
    throw new UnreadablePictureError(new Error(`cannot decode ${file.name}`));
  }
  memoryPictures.written.push({ from: file.path, name, target });
  const n = memoryPictures.written.length;
  return {
    path: `file:///data/user/0/com.sparkfold.ideas/cache/ImageManipulator/${n}.${target.format}`,
    name,
    size: memoryPictures.size,
  };
}

holdsProcessState('pictures drawn anew', () => Object.assign(memoryPictures, initial()));
