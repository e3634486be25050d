import { Poppins_400Regular, Poppins_700Bold } from '@expo-google-fonts/poppins';
import { loadAsync } from 'expo-font';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { settings } from '../config';
import { configureFirebaseWeb, initializeFirebaseApp } from '../platform/firebase/app';
import { App } from './app_root';
import { FONT_BOLD, FONT_REGULAR } from '../theme';
import { setPageLanguage } from './page_language';

/** Firebase comes first: nothing else starts before the default app is ready. */
export async function startFirebase(): Promise<void> {
  if (settings.backend !== 'firebase') return;
  if (settings.firebaseWeb) configureFirebaseWeb(settings.firebaseWeb);
  await initializeFirebaseApp();
}

/** Then the fonts, then the root: a font that cannot be loaded falls back to the system one. */
export async function startUp(): Promise<void> {
  await startFirebase();
  await loadAsync({ [FONT_REGULAR]: Poppins_400Regular, [FONT_BOLD]: Poppins_700Bold }).catch(
    () => undefined,
  );
}

function Root() {
  const [ready, setReady] = useState(false);
  const [startError, setStartError] = useState<unknown>(null);

  useEffect(() => {
    startUp().then(
      () => setReady(true),
      (error: unknown) => setStartError(error ?? new Error('Start-up failed')),
    );
  }, []);

  // A failed start-up surfaces as an unhandled error before any screen is shown.
  if (startError) throw startError;
  if (!ready) return null;
  return <App />;
}

export function main(): void {
  setPageLanguage();
  registerRootComponent(Root);
}
