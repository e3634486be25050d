import { getApp } from '@react-native-firebase/app';

/**
 * On Android the default app is configured from google-services.json and created by the
 * native SDK before JavaScript runs; asking for it fails when that configuration is missing.
 */
export async function initializeFirebaseApp(): Promise<void> {
  getApp();
}

export function getFirebaseWebApp(): never {
  throw new Error('The Firebase JS SDK is only used on web');
}

/** Web only; the device reads its configuration from google-services.json. */
export function configureFirebaseWeb(_config: unknown): void {}
