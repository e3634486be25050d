import type { Settings } from '../../config';

export interface PhoneOptions {
  /** Android's API level (33 is Android 13, the first to ask before an app may notify). */
  androidVersion?: number;
  backend?: Settings['backend'];
  /** The build's Google web client id (EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID); "" for none. */
  webClientId?: string;
}

/**
 * A fresh module registry as an Android phone runs the app: React Native on Android at the
 * given API level, the app's settings for the backend, and the native sides of React Native
 * Firebase and Google Sign-In faked under their libraries' own JavaScript; Notifee here is its
 * shipped Jest mock (the notifier's own tests run its JavaScript, over ./notifee). Require
 * the code under test after this call, so that it loads in the same registry.
 *
 * The test file must `jest.unmock` the app modules that setup.ts swaps for in-memory stand-ins
 * (the push platform, the sign-in client) when the road under test goes through them.
 */
export function loadPhone(options: PhoneOptions = {}) {
  const { androidVersion = 33, backend = 'firebase', webClientId } = options;
  jest.resetModules();
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  Object.defineProperty(Platform, 'Version', { get: () => androidVersion, configurable: true });
  const { firebaseNative } = jest.requireActual<typeof import('./firebase')>('./firebase');
  const { googleNative, PROJECT_WEB_CLIENT_ID } =
    jest.requireActual<typeof import('./google_signin')>('./google_signin');
  const { settings } = jest.requireActual<typeof import('../../config')>('../../config');
  settings.backend = backend;
  settings.googleWebClientId = webClientId ?? PROJECT_WEB_CLIENT_ID;
  const notifee = (
    jest.requireMock('@notifee/react-native') as typeof import('@notifee/react-native')
  ).default;
  const { setLogSink } =
    jest.requireActual<typeof import('../../platform/log')>('../../platform/log');
  const { setErrorReporter } =
    jest.requireActual<typeof import('../../platform/errors')>('../../platform/errors');
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  const reported: unknown[] = [];
  setErrorReporter((error) => reported.push(error));
  return {
    firebase: firebaseNative(),
    google: googleNative(),
    notifee: jest.mocked(notifee),
    settings,
    lines,
    reported,
  };
}
