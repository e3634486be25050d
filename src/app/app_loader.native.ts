import { App } from './app_root';
import { startFirebase } from './firebase_start';
import { startLanguage } from '../i18n/i18n';

export type AppComponent = typeof App;

/** The phone's bundle holds the whole app: there is no first screen to draw ahead of it. */
export const DRAWS_FIRST_SCREEN = false;

/**
 * The app, once the Firebase default app is ready (start-up's first step) and the language
 * chosen in Settings has been read from the device.
 */
export async function loadApp(): Promise<AppComponent> {
  await Promise.all([startFirebase(), startLanguage()]);
  return App;
}
