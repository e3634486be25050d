import { memoryFiles } from '../fakes/memory_files';
import { nativeError, setExpoModule } from './expo_modules';

/** A picture on the phone, as its file holds it. */
export interface PhonePicture {
  /** The stored pixels' size. */
  width: number;
  height: number;
  format: 'jpeg' | 'png' | 'webp' | 'gif' | 'heic' | 'heif' | 'avif' | 'tiff' | 'bmp';
  /** The EXIF orientation tag; 6 and 8 turn the stored pixels a quarter round when shown. */
  orientation?: 1 | 3 | 6 | 8;
}

/** From which Android version (API level) the platform's decoder opens each format. */
const DECODED_FROM: Record<PhonePicture['format'], number> = {
  jpeg: 1,
  png: 1,
  webp: 14,
  gif: 1,
  bmp: 1,
  heic: 28,
  heif: 28,
  avif: 31,
  // BitmapFactory has no TIFF decoder.
  tiff: Infinity,
};

const CACHE = 'file:///data/user/0/com.sparkfold.ideas/cache/ImageManipulator/';

/** Bytes a written picture of this size takes: a JPEG by its quality, a PNG lossless. */
const encodedBytes = (width: number, height: number, format: string, compress: number) =>
  Math.round(width * height * (format === 'png' ? 1.5 : 0.4 * compress));

/** One step the native side was asked for, in order. */
export type ManipulatorCall =
  | { op: 'manipulate'; uri: string }
  | { op: 'resize'; size: { width?: number | null; height?: number | null } }
  | { op: 'render' }
  | { op: 'save'; options: { format?: string; compress?: number; base64?: boolean } };

/**
 * expo-image-manipulator's native side (`ExpoImageManipulator`) as Android's works
 * (ImageManipulatorModule.kt): `manipulate` loads the file through the image loader, which
 * applies the EXIF orientation and fails on a format the phone's decoder does not open (HEIC
 * before Android 9); `resize` scales as its ResizeTransformer does (one side given, the other
 * kept in proportion, truncated); `saveAsync` compresses the bitmap into a new file in the
 * cache, defaulting to JPEG at full quality, and carries nothing of the original file over.
 * Its files live in the in-memory file tree that expo-file-system's fake reads too
 * (../fakes/memory_files), each holding a line that says what was written.
 */
export function imageManipulatorNative(options: { androidVersion?: number } = {}) {
  const { androidVersion = 34 } = options;
  const pictures = new Map<string, PhonePicture>();
  const calls: ManipulatorCall[] = [];
  /** Shared objects not yet released, by what they are. */
  const live = new Set<object>();
  let written = 0;

  const load = async (uri: string) => {
    const picture = pictures.get(uri);
    if (!picture || androidVersion < DECODED_FROM[picture.format]) {
      throw nativeError('ERR_IMAGE_LOADING_FAILED', `Could not load the image from '${uri}'`);
    }
    const turned = picture.orientation === 6 || picture.orientation === 8;
    return turned
      ? { width: picture.height, height: picture.width }
      : { width: picture.width, height: picture.height };
  };

  const imageRef = (bitmap: { width: number; height: number }) => {
    const ref = {
      width: bitmap.width,
      height: bitmap.height,
      saveAsync: async (save: { format?: string; compress?: number; base64?: boolean } = {}) => {
        calls.push({ op: 'save', options: save });
        const format = save.format ?? 'jpeg';
        const compress = save.compress ?? 1;
        const uri = `${CACHE}${++written}.${format === 'jpeg' ? 'jpg' : format}`;
        const line = `${format} ${bitmap.width}x${bitmap.height} quality ${Math.trunc(compress * 100)}\n`;
        const size = encodedBytes(bitmap.width, bitmap.height, format, compress);
        memoryFiles.write(uri, line.padEnd(size, '.'));
        return { uri, width: bitmap.width, height: bitmap.height, base64: null };
      },
      release: () => live.delete(ref),
    };
    live.add(ref);
    return ref;
  };

  const module = {
    manipulate: (uri: string) => {
      calls.push({ op: 'manipulate', uri });
      // Transformations are queued after the load, as its ManipulatorTask chains them.
      let task = load(uri);
      const context = {
        resize(size: { width?: number | null; height?: number | null }) {
          calls.push({ op: 'resize', size });
          task = task.then((bitmap) => {
            const ratio = bitmap.width / bitmap.height;
            let width = 0;
            let height = 0;
            if (size.width != null) {
              width = size.width;
              height = Math.trunc(size.width / ratio);
            }
            if (size.height != null) {
              height = size.height;
              if (width === 0) width = Math.trunc(size.height * ratio);
            }
            return { width, height };
          });
          return context;
        },
        async renderAsync() {
          calls.push({ op: 'render' });
          return imageRef(await task);
        },
        release: () => live.delete(context),
      };
      live.add(context);
      // A load that fails surfaces at the render; until then it is not left unhandled.
      task.catch(() => {});
      return context;
    },
  };
  setExpoModule('ExpoImageManipulator', module);

  return {
    calls,
    /** Puts a picture on the phone, as a picker's cache copy. */
    putPicture(uri: string, picture: PhonePicture) {
      pictures.set(uri, picture);
      memoryFiles.write(uri, `${picture.format} ${picture.width}x${picture.height} with EXIF\n`);
    },
    /** What a written file says of itself: its format, size and quality. */
    writtenLine: (uri: string) => memoryFiles.read(uri)?.split('\n')[0],
    /** Contexts and images not released yet. */
    unreleased: () => live.size,
  };
}
