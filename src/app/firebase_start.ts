import { settings } from '../config';
import { configureFirebaseWeb, initializeFirebaseApp } from '../platform/firebase/app';

/** The Firebase default app, before anything that uses it: nothing else waits on it. */
export async function startFirebase(): Promise<void> {
  if (settings.backend !== 'firebase') return;
  if (settings.firebaseWeb) configureFirebaseWeb(settings.firebaseWeb);
  await initializeFirebaseApp();
}
