import type { PhonePicture } from '../test/native/image_manipulator';
import type { PickedFile } from '../platform/picker/types';

// A chosen file made ready on a phone: expo-image-manipulator's own JavaScript over its native
// side faked as Android's (src/test/native/image_manipulator.ts), its files in expo-file-system's
// JavaScript over an in-memory file tree.
jest.unmock('../platform/picture/reencode');
jest.unmock('expo-file-system/legacy');
jest.mock('../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual('../test/fakes/memory_files').exponentFileSystem,
}));

const MiB = 1024 * 1024;
const CACHE = 'file:///data/user/0/com.sparkfold.ideas/cache/ImagePicker/';

/** A fresh module registry as a phone of this Android version runs the app. */
function load(androidVersion = 34) {
  jest.resetModules();
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  Object.defineProperty(Platform, 'Version', { get: () => androidVersion, configurable: true });
  const phone = jest
    .requireActual<typeof import('../test/native/image_manipulator')>(
      '../test/native/image_manipulator',
    )
    .imageManipulatorNative({ androidVersion });
  const lines: string[] = [];
  jest
    .requireActual<typeof import('../platform/log')>('../platform/log')
    .setLogSink((line) => lines.push(line));
  const { settings } = jest.requireActual<typeof import('../config')>('../config');
  const ready = jest.requireActual<typeof import('./attachment_ready')>('./attachment_ready');
  const failure = jest.requireActual<typeof import('./submission_failure')>('./submission_failure');
  /** A picture the gallery copied into the cache, as the picker hands it over. */
  const picked = (name: string, picture: PhonePicture, size = 4 * MiB): PickedFile => {
    const path = `${CACHE}${name.replace(/^.*\./, 'a1b2.')}`;
    phone.putPicture(path, picture);
    return { path, name, size };
  };
  return { ...phone, ...ready, ...failure, settings, lines, picked };
}

describe('a picture is drawn anew before it is attached', () => {
  it.each<[string, string, PhonePicture, string, object | null, string]>([
    // name, picture as stored, name sent, resize asked for, what was written
    [
      'a 12-megapixel photo: long edge 2000, JPEG at 0.8',
      'IMG_2041.jpeg',
      { width: 4000, height: 3000, format: 'jpeg' },
      'IMG_2041.jpeg',
      { width: 2000 },
      'jpeg 2000x1500 quality 80',
    ],
    [
      'a photo held upright, as it is shown (its orientation tag applied)',
      'IMG_2042.jpg',
      { width: 4000, height: 3000, format: 'jpeg', orientation: 6 },
      'IMG_2042.jpg',
      { height: 2000 },
      'jpeg 1500x2000 quality 80',
    ],
    [
      'a small photo: never enlarged, still written anew without its metadata',
      'thumb.JPG',
      { width: 800, height: 600, format: 'jpeg' },
      'thumb.JPG',
      null,
      'jpeg 800x600 quality 80',
    ],
    [
      'a tall screenshot: lossless PNG',
      'Screenshot_20270104.png',
      { width: 1080, height: 2400, format: 'png' },
      'Screenshot_20270104.png',
      { height: 2000 },
      'png 900x2000 quality 100',
    ],
    [
      'a WebP drawing: lossless PNG',
      'sketch.webp',
      { width: 2400, height: 2400, format: 'webp' },
      'sketch.png',
      { width: 2000 },
      'png 2000x2000 quality 100',
    ],
    [
      'a GIF: the PNG of its first frame, none of its blocks',
      'loop.gif',
      { width: 480, height: 270, format: 'gif' },
      'loop.png',
      null,
      'png 480x270 quality 100',
    ],
    [
      'a HEIC photo on Android 9 and later: JPEG',
      'IMG_0001.HEIC',
      { width: 4032, height: 3024, format: 'heic' },
      'IMG_0001.jpg',
      { width: 2000 },
      'jpeg 2000x1500 quality 80',
    ],
    [
      'a BMP: JPEG',
      'scan.bmp',
      { width: 1200, height: 1700, format: 'bmp' },
      'scan.jpg',
      null,
      'jpeg 1200x1700 quality 80',
    ],
  ])('%s', async (_case, name, picture, sentName, resize, line) => {
    const { readyToAttach, picked, calls, writtenLine, unreleased } = load();
    const file = picked(name, picture);
    const choice = await readyToAttach(file);
    if (choice.kind !== 'ready') throw new Error(choice.text);

    expect(choice.file.name).toBe(sentName);
    expect(choice.file.path).toMatch(/^file:\/\/\/data\/user\/0\/com\.sparkfold\.ideas\/cache\//);
    expect(choice.file.path).not.toBe(file.path);
    expect(writtenLine(choice.file.path)).toBe(line);
    const format = line.startsWith('png') ? 'png' : 'jpeg';
    expect(calls).toEqual([
      { op: 'manipulate', uri: file.path },
      { op: 'render' },
      ...(resize ? [{ op: 'resize', size: resize }, { op: 'render' }] : []),
      { op: 'save', options: { format, compress: format === 'jpeg' ? 0.8 : 1 } },
    ]);
    // Every native object let go once the file is written.
    expect(unreleased()).toBe(0);
  });

  it('judges the size of what will be sent, not of the original', async () => {
    const { readyToAttach, picked, settings, tooLargeText } = load();
    // 40 MiB as the camera wrote it (over the 32 MiB limit), under a mebibyte as it is sent.
    const photo = await readyToAttach(
      picked('IMG_3001.jpg', { width: 4000, height: 3000, format: 'jpeg' }, 40 * MiB),
    );
    expect(photo).toMatchObject({ kind: 'ready', file: { name: 'IMG_3001.jpg', size: 960_000 } });

    // A limit the drawn copy still passes is refused by the copy's size.
    settings.maxUploadBytes = 512 * 1024;
    const large = await readyToAttach(
      picked('poster.png', { width: 1000, height: 1000, format: 'png' }, 100_000),
    );
    expect(large).toEqual({ kind: 'refused', text: tooLargeText(512 * 1024) });
  });

  it('leaves documents as they are', async () => {
    const { readyToAttach, calls } = load();
    for (const name of ['plan.pdf', 'essay.docx', 'notes.txt', 'Plan.PDF']) {
      const document: PickedFile = { path: `file:///cache/DocumentPicker/${name}`, name, size: 10 };
      expect(await readyToAttach(document)).toEqual({ kind: 'ready', file: document });
    }
    expect(calls).toEqual([]);
  });
});

describe('a picture the phone cannot open', () => {
  it('tells an older phone to choose a JPEG or PNG in place of a HEIC, without trying', async () => {
    const { readyToAttach, picked, calls, heifText } = load(27);
    for (const [name, format] of [
      ['IMG_0002.heic', 'heic'],
      ['IMG_0003.HEIF', 'heif'],
    ] as const) {
      const choice = await readyToAttach(picked(name, { width: 4032, height: 3024, format }));
      expect(choice).toEqual({ kind: 'refused', text: heifText() });
    }
    expect(heifText()).toMatch(/Choose a JPEG or PNG picture instead\.$/);
    expect(calls).toEqual([]);
  });

  it('says so plainly for a format it cannot open, or a damaged file, and logs why', async () => {
    const { readyToAttach, picked, lines, unreleased, unreadablePictureText } = load();
    const tiff = picked('scan.tiff', { width: 2000, height: 1000, format: 'tiff' });
    expect(await readyToAttach(tiff)).toEqual({ kind: 'refused', text: unreadablePictureText() });
    // A JPEG by its name that the loader cannot read.
    const broken: PickedFile = { path: `${CACHE}gone.jpg`, name: 'broken.jpg', size: 10 };
    expect(await readyToAttach(broken)).toEqual({ kind: 'refused', text: unreadablePictureText() });
    expect(lines).toEqual([
      expect.stringMatching(
        /^Picture not opened: UnreadablePictureError: .*Could not load the image/,
      ),
      expect.stringMatching(/^Picture not opened: UnreadablePictureError: .*gone\.jpg/),
    ]);
    expect(unreleased()).toBe(0);
  });
});

describe('pictureName', () => {
  it.each([
    ['IMG_0001.HEIC', 'jpeg', 'IMG_0001.jpg'],
    ['scan.jpeg', 'jpeg', 'scan.jpeg'],
    ['Scan.JPG', 'jpeg', 'Scan.JPG'],
    ['photo', 'jpeg', 'photo.jpg'],
    ['', 'jpeg', 'picture.jpg'],
    ['.hidden', 'png', '.hidden.png'],
    ['moving.apng', 'png', 'moving.png'],
    ['shot.png', 'png', 'shot.png'],
    ['a.b.webp', 'png', 'a.b.png'],
  ] as const)('names %j written as %s %j', (name, format, sent) => {
    expect(load().pictureName(name, format)).toBe(sent);
  });
});
