import { App } from './app_root';
import { startFirebase } from './firebase_start';

export type AppComponent = typeof App;

/** The phone's bundle holds the whole app: there is no first screen to draw ahead of it. */
export const DRAWS_FIRST_SCREEN = false;

/** The app, once the Firebase default app is ready (start-up's first step). */
export async function loadApp(): Promise<AppComponent> {
  await startFirebase();
  return App;
}
