import { DEFAULT_MAX_ATTACHMENT_BYTES } from '../contract/attachments';
import { ANIMATION_PATH, PROJECT_ROUTE } from '../contract/routes';
import { DESCRIPTION_MAX, SHORT_TEXT_MAX } from '../contract/text_limits';
import { pageOrigin } from './platform/page_origin';

/**
 * Every setting of the app, read at build time from EXPO_PUBLIC_* variables (Expo inlines
 * them into the bundle, which is why each one is spelled out in full below).
 */
type Backend = 'local' | 'firebase';

interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface Settings {
  /** Base URL of the project server (list and submissions). */
  serverUrl: string;
  /** Base URL of the local stand-ins for sign-in, Firestore and FCM. */
  localUrl: string;
  backend: Backend;
  /** Lottie JSON played by the confirmation screen; null plays the one bundled with the app. */
  animationUrl: string | null;
  firebaseWeb: FirebaseWebConfig | null;
  /** Web push key for FCM in the browser. */
  vapidKey: string;
  /**
   * The Firebase project's web OAuth client id. On a phone, Google Sign-In hands out the ID
   * token that signs in to Firebase Auth only for this client; empty in `local` mode.
   */
  googleWebClientId: string;
  /** Largest attachment the form sends; a larger one is refused before the upload starts. */
  maxUploadBytes: number;
  /**
   * The most characters the form takes in the title, name, department and year, and in the
   * description: the project server's own limits, so that nothing typed is refused after the
   * upload.
   */
  maxFieldChars: number;
  maxDescriptionChars: number;
  /**
   * Whether the project server stores each submission id once, answering a repeat as it
   * answered the first: only then is an idea whose answer was lost sent again on its own. Null:
   * as the server's offers say (`submissionIdOnce`); set, it overrides them.
   */
  serverStoresIdsOnce: boolean | null;
}

type SettingsEnv = Partial<Record<string, string | undefined>>;

/** What an Android emulator sees as the host machine's loopback. */
const DEVICE_DEFAULT_SERVER_URL = 'http://10.0.2.2:8080';

/** The local project server's own limit (its MAX_UPLOAD_BYTES). */
const DEFAULT_MAX_UPLOAD_BYTES = DEFAULT_MAX_ATTACHMENT_BYTES;

/**
 * Network time limits, fixed in the build. The list must arrive whole within its limit; an
 * upload may take as long as it needs, but fails once nothing has moved for its idle limit, so
 * a large file on a slow link still goes through and a stalled one does not hang for ever.
 */
export const NETWORK_LIMITS = { listMs: 30_000, uploadIdleMs: 60_000 } as const;

/**
 * How a picture is sent, fixed in the build: its longer side at most `maxEdge` pixels (a
 * phone's 12-megapixel photo becomes 2000 × 1500, still sharp on any screen a moderator reads
 * it on, at about a tenth of the bytes), a photo as JPEG at `jpegQuality`.
 */
export const PICTURE_LIMITS = { maxEdge: 2000, jpegQuality: 0.8 } as const;

/** @internal For tests. */
export class SettingsError extends Error {}

function baseUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} is not a URL: ${raw}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https URL: ${raw}`);
  }
  // Only scheme, host and port count: a base URL with a path would silently move the route.
  return url.origin;
}

/**
 * Works the settings out of the build environment. `origin` is the page's own origin on web
 * (undefined on a device), which an empty server URL stands for.
 * @internal For tests.
 */
export function loadSettings(env: SettingsEnv, origin: string | undefined): Settings {
  const text = (key: string) => (env[key] ?? '').trim();
  const count = (key: string, unit: string, otherwise: number) =>
    wholeCount(key, unit, text(key), otherwise);

  const rawServer = text('EXPO_PUBLIC_SERVER_URL');
  const serverUrl = baseUrl(
    'EXPO_PUBLIC_SERVER_URL',
    rawServer || origin || DEVICE_DEFAULT_SERVER_URL,
  );
  const rawLocal = text('EXPO_PUBLIC_LOCAL_URL');
  const localUrl = rawLocal ? baseUrl('EXPO_PUBLIC_LOCAL_URL', rawLocal) : serverUrl;

  const rawBackend = text('EXPO_PUBLIC_BACKEND') || 'local';
  if (rawBackend !== 'local' && rawBackend !== 'firebase') {
    throw new SettingsError(`EXPO_PUBLIC_BACKEND must be "local" or "firebase": ${rawBackend}`);
  }

  const firebaseWeb: FirebaseWebConfig = {
    apiKey: text('EXPO_PUBLIC_FIREBASE_API_KEY'),
    authDomain: text('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN'),
    projectId: text('EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
    storageBucket: text('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: text('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
    appId: text('EXPO_PUBLIC_FIREBASE_APP_ID'),
  };

  return {
    serverUrl,
    localUrl,
    backend: rawBackend,
    // The school's WordPress serves no animation: in `firebase` mode the app carries its own.
    animationUrl:
      text('EXPO_PUBLIC_ANIMATION_URL') ||
      (rawBackend === 'local' ? localUrl + ANIMATION_PATH : null),
    firebaseWeb: firebaseWeb.apiKey && firebaseWeb.projectId ? firebaseWeb : null,
    vapidKey: text('EXPO_PUBLIC_FIREBASE_VAPID_KEY'),
    googleWebClientId: text('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID'),
    maxUploadBytes: count('EXPO_PUBLIC_MAX_UPLOAD_BYTES', 'bytes', DEFAULT_MAX_UPLOAD_BYTES),
    maxFieldChars: count('EXPO_PUBLIC_MAX_FIELD_CHARS', 'characters', SHORT_TEXT_MAX),
    maxDescriptionChars: count('EXPO_PUBLIC_MAX_DESCRIPTION_CHARS', 'characters', DESCRIPTION_MAX),
    // Unset, the server says (its offers); a school's route that offers nothing may be vouched for.
    serverStoresIdsOnce: yesOrNo(
      'EXPO_PUBLIC_SERVER_STORES_IDS_ONCE',
      text('EXPO_PUBLIC_SERVER_STORES_IDS_ONCE'),
    ),
  };
}

function yesOrNo(name: string, raw: string): boolean | null {
  if (raw === '') return null;
  if (raw === 'yes') return true;
  if (raw === 'no') return false;
  throw new SettingsError(`${name} must be "yes" or "no": ${raw}`);
}

function wholeCount(name: string, unit: string, raw: string, otherwise: number): number {
  if (raw === '') return otherwise;
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new SettingsError(`${name} must be a whole number of ${unit} above 0: ${raw}`);
  }
  return value;
}

const buildEnv: SettingsEnv = {
  EXPO_PUBLIC_SERVER_URL: process.env.EXPO_PUBLIC_SERVER_URL,
  EXPO_PUBLIC_LOCAL_URL: process.env.EXPO_PUBLIC_LOCAL_URL,
  EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
  EXPO_PUBLIC_ANIMATION_URL: process.env.EXPO_PUBLIC_ANIMATION_URL,
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_FIREBASE_VAPID_KEY: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  EXPO_PUBLIC_MAX_UPLOAD_BYTES: process.env.EXPO_PUBLIC_MAX_UPLOAD_BYTES,
  EXPO_PUBLIC_MAX_FIELD_CHARS: process.env.EXPO_PUBLIC_MAX_FIELD_CHARS,
  EXPO_PUBLIC_MAX_DESCRIPTION_CHARS: process.env.EXPO_PUBLIC_MAX_DESCRIPTION_CHARS,
  EXPO_PUBLIC_SERVER_STORES_IDS_ONCE: process.env.EXPO_PUBLIC_SERVER_STORES_IDS_ONCE,
};

export const settings: Settings = loadSettings(buildEnv, pageOrigin);

/** The project route, on the server and on the production WordPress site alike. */
export const projectRouteUrl = () => settings.serverUrl + PROJECT_ROUTE;
