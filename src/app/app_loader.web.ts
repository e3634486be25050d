import { Asset } from 'expo-asset';
import { Image } from 'react-native';

import { LOGIN_IMAGES } from '../screens/login_view';
import type { App } from './app_root';

export type AppComponent = typeof App;

/**
 * The web build draws the login screen from its first script alone (first_screen.web.tsx) and
 * loads the rest of the app behind it.
 */
export const DRAWS_FIRST_SCREEN = true;

/**
 * The rest of the app, a script of its own, and then the Firebase default app (in a
 * `firebase` build), before anything that uses it is drawn.
 */
export async function loadApp(): Promise<AppComponent> {
  const [{ App: app, startFirebase, startLanguage }] = await Promise.all([
    import('./app_root'),
    // The login screen that takes over draws its images at once, as the first one does now.
    ...LOGIN_IMAGES.map((image) => Image.prefetch(Asset.fromModule(image).uri).catch(() => false)),
  ]);
  await Promise.all([startFirebase(), startLanguage()]);
  return app;
}
