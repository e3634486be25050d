import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import {
  CAMERA_OPTIONS,
  DOCUMENT_TYPES,
  GALLERY_IMAGE_OPTIONS,
  NoPickedFileError,
  type MediaPicker,
  type PickedFile,
} from './types';

/** A browser gives the file itself and its name, never a path: the name stands for one. */
const fromFile = (file: File): PickedFile => ({
  path: file.name,
  name: file.name,
  size: file.size,
  webFile: file,
});

/** The image picker's one file, or null when the student cancelled. */
function pickedImage(result: ImagePicker.ImagePickerResult): PickedFile | null {
  if (result.canceled) return null;
  const file = result.assets[0]?.file;
  return file ? fromFile(file) : null;
}

export const mediaPicker: MediaPicker = {
  async pickGalleryImage() {
    return pickedImage(
      await ImagePicker.launchImageLibraryAsync({ ...GALLERY_IMAGE_OPTIONS, base64: false }),
    );
  },

  // A file input with `capture="environment"`: a phone's browser opens its back camera, a
  // desktop's its file chooser. A browser asks for no camera permission for it.
  async takePhoto() {
    return pickedImage(await ImagePicker.launchCameraAsync({ ...CAMERA_OPTIONS, base64: false }));
  },

  async pickDocument() {
    const result = await DocumentPicker.getDocumentAsync({
      // The file chooser filters on both; some systems know only one of the two.
      type: DOCUMENT_TYPES.flatMap((type) => [type.mime, type.extension]),
      multiple: false,
      copyToCacheDirectory: true,
      // Without this the web picker reads the whole file into a data URL.
      base64: false,
    });
    if (result.canceled) return null;
    const file = result.assets[0]?.file;
    if (!file) throw new NoPickedFileError();
    return fromFile(file);
  },
};
