import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import {
  DOCUMENT_TYPES,
  GALLERY_IMAGE_OPTIONS,
  NoPickedFileError,
  lastPathSegment,
  type MediaPicker,
  type PickedFile,
} from './types';

/**
 * The cache copy's URI ends in a generated name (`<uuid>.pdf`), so the file is named as the
 * picker reports it; only a picker that reports no name leaves the URI's last segment.
 */
const picked = (
  uri: string,
  reportedName: string | null | undefined,
  size: number | undefined,
): PickedFile => ({
  path: uri,
  name: reportedName || lastPathSegment(uri),
  ...(size === undefined ? {} : { size }),
});

/** On a device both pickers hand back a file URI of a readable copy in the app's cache. */
export const mediaPicker: MediaPicker = {
  async pickGalleryImage() {
    const result = await ImagePicker.launchImageLibraryAsync(GALLERY_IMAGE_OPTIONS);
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (!asset?.uri) return null;
    // `fileName` is null where the gallery withholds it (limited media access).
    return picked(asset.uri, asset.fileName, asset.fileSize);
  },

  async pickDocument() {
    const result = await DocumentPicker.getDocumentAsync({
      // Android's document picker filters by MIME type only.
      type: DOCUMENT_TYPES.map((type) => type.mime),
      multiple: false,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (!asset?.uri) throw new NoPickedFileError();
    return picked(asset.uri, asset.name, asset.size);
  },
};
