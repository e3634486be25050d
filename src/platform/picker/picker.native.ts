import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import {
  CAMERA_OPTIONS,
  CameraError,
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

/** The camera app names its file after nothing the student chose: a photo is named so. */
const CAMERA_PHOTO_NAME = 'photo.jpg';

/**
 * What the image picker's camera fails with, by its Android codes: the permission refused at
 * its own request, or no app that takes photos.
 */
function cameraFailure(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ERR_USER_REJECTED_PERMISSIONS')
    return new CameraError('refused', true, { cause: error });
  if (code === 'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT') {
    return new CameraError('no-camera', true, { cause: error });
  }
  return error;
}

/** On a device the pickers hand back a file URI of a readable copy in the app's cache. */
export const mediaPicker: MediaPicker = {
  async pickGalleryImage() {
    const result = await ImagePicker.launchImageLibraryAsync(GALLERY_IMAGE_OPTIONS);
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (!asset?.uri) return null;
    // `fileName` is null where the gallery withholds it (limited media access).
    return picked(asset.uri, asset.fileName, asset.fileSize);
  },

  async takePhoto() {
    // Below Android 10 the picker's camera also wants the shared storage permission, which
    // the app does not hold (it writes nothing outside its own folders): it would always fail.
    if (Number(Platform.Version) < 29) throw new CameraError('old-phone');
    // Asked here first, so that a refusal says whether Android will still ask next time.
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraError('refused', permission.canAskAgain);
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await ImagePicker.launchCameraAsync(CAMERA_OPTIONS);
    } catch (error) {
      throw cameraFailure(error);
    }
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (!asset?.uri) return null;
    return picked(asset.uri, CAMERA_PHOTO_NAME, asset.fileSize);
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
