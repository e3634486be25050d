import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import {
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

export const mediaPicker: MediaPicker = {
  async pickGalleryImage() {
    const result = await ImagePicker.launchImageLibraryAsync({
      ...GALLERY_IMAGE_OPTIONS,
      base64: false,
    });
    if (result.canceled) return null;
    const file = result.assets[0]?.file;
    return file ? fromFile(file) : null;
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
