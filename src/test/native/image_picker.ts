import { nativeError, setExpoModule } from './expo_modules';

/** A picture as Android's image picker describes what it copied into the app's cache. */
export interface NativeAsset {
  uri: string;
  width: number;
  height: number;
  fileName?: string | null;
  fileSize?: number | null;
  mimeType?: string | null;
  /** What a browser's picker adds: the file itself (for the web pickers' tests). */
  file?: File;
}

/** What the student does when Android asks for the camera permission. */
export type PermissionAnswer = 'allow' | 'deny' | 'deny for good';

interface Permission {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}

const UNDETERMINED: Permission = {
  status: 'undetermined',
  granted: false,
  canAskAgain: true,
  expires: 'never',
};

/**
 * The native sides of expo-image-picker (`ExponentImagePicker`) and expo-document-picker
 * (`ExpoDocumentPicker`) as Android's behave (ImagePickerModule.kt, DocumentPickerModule.kt):
 * the next pick answers with what the test put in `state`; a camera with no permission asks,
 * and rejects as the module does when refused; a cancelled pick answers `canceled`. Every
 * call's options are recorded as they reach the native side, after the library's own
 * JavaScript.
 */
export function imagePickerNative() {
  const state = {
    /** The next gallery pick: a picture, or null when the student backs out. */
    gallery: null as NativeAsset | null,
    /** The next photo: a picture, or null when the student backs out of the camera. */
    camera: null as NativeAsset | null,
    /** The next document pick, as Android's document picker answers it. */
    document: null as {
      uri: string;
      name: string;
      size?: number;
      mimeType?: string;
      file?: File;
    } | null,
    /** Whether an app that takes photos is installed. */
    cameraApp: true,
    /** The camera permission as Android holds it now. */
    cameraPermission: { ...UNDETERMINED },
    /** What the student answers when Android asks (Android asks no more once "for good"). */
    answer: 'allow' as PermissionAnswer,
  };

  const ask = (): Permission => {
    const now = state.cameraPermission;
    if (now.granted || !now.canAskAgain) return now;
    state.cameraPermission =
      state.answer === 'allow'
        ? { status: 'granted', granted: true, canAskAgain: true, expires: 'never' }
        : {
            status: 'denied',
            granted: false,
            canAskAgain: state.answer === 'deny',
            expires: 'never',
          };
    return state.cameraPermission;
  };

  const answer = (asset: NativeAsset | null) =>
    asset === null
      ? { canceled: true, assets: null }
      : {
          canceled: false,
          assets: [
            {
              assetId: null,
              type: 'image',
              fileName: null,
              // Android always reports one: the provider's, or the copy's length.
              fileSize: 1000,
              mimeType: 'image/jpeg',
              base64: null,
              exif: null,
              duration: null,
              rotation: null,
              ...asset,
            },
          ],
        };

  const imagePicker = {
    launchImageLibraryAsync: jest.fn(async (_options: Record<string, unknown>) =>
      answer(state.gallery),
    ),
    launchCameraAsync: jest.fn(async (_options: Record<string, unknown>) => {
      if (!state.cameraApp) {
        throw nativeError(
          'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT',
          "Failed to resolve activity to handle the intent of type 'null'",
        );
      }
      // The module asks for the permission itself before it opens the camera.
      if (!ask().granted) {
        throw nativeError('ERR_USER_REJECTED_PERMISSIONS', 'User rejected permissions');
      }
      return answer(state.camera);
    }),
    requestCameraPermissionsAsync: jest.fn(async () => ({ ...ask() })),
    getCameraPermissionsAsync: jest.fn(async () => ({ ...state.cameraPermission })),
  };
  const documentPicker = {
    getDocumentAsync: jest.fn(async (_options: Record<string, unknown>) =>
      state.document === null
        ? { canceled: true, assets: null }
        : {
            canceled: false,
            assets: [{ lastModified: 0, mimeType: 'application/pdf', ...state.document }],
          },
    ),
  };
  setExpoModule('ExponentImagePicker', imagePicker);
  setExpoModule('ExpoDocumentPicker', documentPicker);
  return { state, imagePicker, documentPicker };
}
