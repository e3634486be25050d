import {
  getApp,
  getApps,
  initializeApp,
  type FirebaseApp,
  type FirebaseOptions,
} from 'firebase/app';

let options: FirebaseOptions | null = null;

export function configureFirebaseWeb(config: FirebaseOptions): void {
  options = config;
}

/** Creates the default web app from the configured options. */
export async function initializeFirebaseApp(): Promise<void> {
  if (getApps().length > 0) return;
  if (!options) {
    throw new Error('Firebase web configuration missing: set the EXPO_PUBLIC_FIREBASE_* variables');
  }
  initializeApp(options);
}

export function getFirebaseWebApp(): FirebaseApp {
  return getApp();
}
