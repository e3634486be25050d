import type { PermissionAnswer } from '../../test/native/image_picker';
import type { MediaPicker } from './types';

// The pickers run expo-image-picker's and expo-document-picker's own JavaScript over their
// native sides faked as Android's (src/test/native/image_picker.ts).

/** A fresh module registry: the native sides, then the pickers that take them as they load. */
function load(androidVersion = 34) {
  jest.resetModules();
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  Object.defineProperty(Platform, 'Version', { get: () => androidVersion, configurable: true });
  const phone = jest
    .requireActual<typeof import('../../test/native/image_picker')>(
      '../../test/native/image_picker',
    )
    .imagePickerNative();
  const types = jest.requireActual<typeof import('./types')>('./types');
  const native: MediaPicker =
    jest.requireActual<typeof import('./picker.native')>('./picker.native').mediaPicker;
  const web: MediaPicker =
    jest.requireActual<typeof import('./picker.web')>('./picker.web').mediaPicker;
  return { ...phone, ...types, native, web };
}

const PDF = 'application/pdf';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const IMAGE_CACHE =
  'file:///data/user/0/app/cache/ImagePicker/1c9e0b7a-55d2-4e0f-9f1c-3a7e2d1b0c44.jpeg';
const DOC_CACHE =
  'file:///data/user/0/app/cache/DocumentPicker/77ab3c1e-0d4f-4b8a-a2e9-5f6c7d8e9f01.docx';

describe('media picker on a device: the gallery and documents', () => {
  it('picks one gallery image as stored, without reading its metadata, as its cache copy', async () => {
    const { native, state, imagePicker } = load();
    state.gallery = {
      uri: IMAGE_CACHE,
      fileName: 'IMG_2041.jpeg',
      width: 4000,
      height: 3000,
      fileSize: 2048,
    };
    await expect(native.pickGalleryImage()).resolves.toEqual({
      path: IMAGE_CACHE,
      name: 'IMG_2041.jpeg',
      size: 2048,
    });
    // Full quality: the picker makes no copy of its own encoding; the app encodes once.
    expect(imagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        quality: 1,
        exif: false,
        allowsEditing: false,
        allowsMultipleSelection: false,
      }),
    );

    state.gallery = null;
    await expect(native.pickGalleryImage()).resolves.toBeNull();
  });

  it('picks one PDF, DOCX or TXT document copied to the cache, under its own name', async () => {
    const { native, state, documentPicker } = load();
    state.document = { uri: DOC_CACHE, name: 'Solar bench plan.docx', size: 99, mimeType: DOCX };
    await expect(native.pickDocument()).resolves.toEqual({
      path: DOC_CACHE,
      name: 'Solar bench plan.docx',
      size: 99,
    });
    expect(documentPicker.getDocumentAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        type: [PDF, DOCX, 'text/plain'],
        multiple: false,
        copyToCacheDirectory: true,
      }),
    );

    state.document = null;
    await expect(native.pickDocument()).resolves.toBeNull();
  });

  // The gallery withholds the name under limited media access; a provider may report none.
  it.each([
    ['an image whose name is withheld', { fileName: null }],
    ['an image without a name field', {}],
    ['an image with an empty name', { fileName: '' }],
  ])('names %s after its cache copy', async (_case, asset) => {
    const { native, state } = load();
    state.gallery = { uri: IMAGE_CACHE, width: 1, height: 1, ...asset };
    await expect(native.pickGalleryImage()).resolves.toEqual({
      path: IMAGE_CACHE,
      name: '1c9e0b7a-55d2-4e0f-9f1c-3a7e2d1b0c44.jpeg',
      size: 1000,
    });
  });

  it('names a document the picker reports no name for after its cache copy', async () => {
    const { native, state } = load();
    state.document = { uri: DOC_CACHE, name: '' };
    await expect(native.pickDocument()).resolves.toEqual({
      path: DOC_CACHE,
      name: '77ab3c1e-0d4f-4b8a-a2e9-5f6c7d8e9f01.docx',
    });
  });

  it('fails when the document picker answers without a file', async () => {
    const { native, state, NoPickedFileError } = load();
    state.document = { uri: '', name: 'x.pdf' };
    await expect(native.pickDocument()).rejects.toBeInstanceOf(NoPickedFileError);
  });
});

describe('media picker on a device: the camera', () => {
  const PHOTO_CACHE = 'file:///data/user/0/app/cache/ImagePicker/5d1f.jpeg';
  const photo = { uri: PHOTO_CACHE, width: 4000, height: 3000, fileSize: 3_500_000 };

  it('asks for the camera permission once, then takes a photo with the back camera', async () => {
    const { native, state, imagePicker } = load();
    state.camera = { ...photo, fileName: '5d1f.jpeg' };
    // The camera app's generated name says nothing: the photo is named as a photo.
    await expect(native.takePhoto()).resolves.toEqual({
      path: PHOTO_CACHE,
      name: 'photo.jpg',
      size: 3_500_000,
    });
    expect(imagePicker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(imagePicker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        quality: 1,
        exif: false,
        allowsEditing: false,
        cameraType: 'back',
      }),
    );
    expect(state.cameraPermission.granted).toBe(true);

    // Backing out of the camera takes no photo.
    state.camera = null;
    await expect(native.takePhoto()).resolves.toBeNull();
  });

  it.each<[string, PermissionAnswer, boolean]>([
    ['refused', 'deny', true],
    // Android then no longer asks: only the phone's settings can allow it.
    ['refused for good', 'deny for good', false],
  ])(
    'fails with the reason when the permission is %s, opening no camera',
    async (_, answer, again) => {
      const { native, state, imagePicker, CameraError } = load();
      state.camera = photo;
      state.answer = answer;
      const failure = native.takePhoto();
      await expect(failure).rejects.toBeInstanceOf(CameraError);
      await expect(failure).rejects.toMatchObject({ reason: 'refused', canAskAgain: again });
      expect(imagePicker.launchCameraAsync).not.toHaveBeenCalled();
    },
  );

  it("tells the camera module's own refusal and a phone without a camera app apart", async () => {
    const { native, state, imagePicker } = load();
    state.camera = photo;
    // Allowed at the first ask, withdrawn in the settings before the camera opened.
    imagePicker.requestCameraPermissionsAsync.mockImplementationOnce(async () => ({
      status: 'granted',
      granted: true,
      canAskAgain: true,
      expires: 'never',
    }));
    state.answer = 'deny';
    await expect(native.takePhoto()).rejects.toMatchObject({ reason: 'refused' });

    state.answer = 'allow';
    state.cameraPermission = {
      status: 'granted',
      granted: true,
      canAskAgain: true,
      expires: 'never',
    };
    state.cameraApp = false;
    await expect(native.takePhoto()).rejects.toMatchObject({ reason: 'no-camera' });
  });

  it('says at once that the camera needs Android 10, where the picker would always fail', async () => {
    const { native, state, imagePicker } = load(28);
    state.camera = photo;
    await expect(native.takePhoto()).rejects.toMatchObject({ reason: 'old-phone' });
    expect(imagePicker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(imagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });
});

// The web pickers hand back the browser's File. Here they run over the same native fake: what
// is looked at is what they make of the picker's answer and what they ask it for.
describe('media picker in a browser', () => {
  it('hands back the picked File under its name, filtering documents by type and extension', async () => {
    const { web, state, documentPicker, NoPickedFileError } = load();
    const file = new File(['hello'], 'notes.txt', { type: 'text/plain' });
    state.document = { uri: 'blob:x', name: 'notes.txt', file };
    await expect(web.pickDocument()).resolves.toEqual({
      path: 'notes.txt',
      name: 'notes.txt',
      size: 5,
      webFile: file,
    });
    expect(documentPicker.getDocumentAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        type: [PDF, '.pdf', DOCX, '.docx', 'text/plain', '.txt'],
        multiple: false,
        // Not read into a data URL: the upload streams the File.
        base64: false,
      }),
    );

    state.document = { uri: 'blob:x', name: 'notes.txt' };
    await expect(web.pickDocument()).rejects.toBeInstanceOf(NoPickedFileError);
  });

  it.each([
    ['the gallery', 'pickGalleryImage', 'launchImageLibraryAsync', 'gallery'],
    ['the camera', 'takePhoto', 'launchCameraAsync', 'camera'],
  ] as const)(
    'hands back a File from %s, never read into a data URL',
    async (_, pick, call, source) => {
      const { web, state, imagePicker } = load();
      const file = new File([new Uint8Array(3)], 'cat.png', { type: 'image/png' });
      state[source] = { uri: 'blob:y', width: 1, height: 1, file };
      await expect(web[pick]()).resolves.toEqual({
        path: 'cat.png',
        name: 'cat.png',
        size: 3,
        webFile: file,
      });
      expect(imagePicker[call]).toHaveBeenCalledWith(expect.objectContaining({ base64: false }));

      state[source] = null;
      await expect(web[pick]()).resolves.toBeNull();
    },
  );

  it('asks the browser for the back camera, and for no permission', async () => {
    const { web, state, imagePicker } = load();
    state.camera = null;
    await web.takePhoto();
    // The browser's picker turns the back camera into `capture="environment"`.
    expect(imagePicker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], cameraType: 'back' }),
    );
    expect(imagePicker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });
});
