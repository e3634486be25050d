import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { loadAsync } from 'expo-font';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { settings } from '../config';
import { configureFirebaseWeb, initializeFirebaseApp } from '../platform/firebase/app';
import { App } from './app_root';
import { FONTS_PRELOADED } from './fonts_preloaded';
import { FONT_BOLD, FONT_REGULAR } from '../theme';
import { setPageLanguage } from './page_language';

/** Firebase comes first: nothing else starts before the default app is ready. */
export async function startFirebase(): Promise<void> {
  if (settings.backend !== 'firebase') return;
  if (settings.firebaseWeb) configureFirebaseWeb(settings.firebaseWeb);
  await initializeFirebaseApp();
}

/**
 * Then the fonts, then the root: a font that cannot be loaded falls back to the system one.
 * Where the page preloads the fonts the root does not wait for them.
 */
export async function startUp(): Promise<void> {
  await startFirebase();
  const fonts = loadAsync({
    [FONT_REGULAR]: Poppins_400Regular,
    [FONT_BOLD]: Poppins_700Bold,
  }).catch(() => undefined);
  if (!FONTS_PRELOADED) await fonts;
}

/** Nothing to wait for before the first render: the login screen's fade-in starts with it. */
const READY_AT_ONCE = settings.backend !== 'firebase' && FONTS_PRELOADED;

function Root({ started }: { started: Promise<void> }) {
  const [ready, setReady] = useState<boolean>(READY_AT_ONCE);
  const [startError, setStartError] = useState<unknown>(null);

  useEffect(() => {
    started.then(
      () => setReady(true),
      (error: unknown) => setStartError(error ?? new Error('Start-up failed')),
    );
  }, [started]);

  // A failed start-up surfaces as an unhandled error before any screen is shown.
  if (startError) throw startError;
  if (!ready) return null;
  return <App />;
}

export function main(): void {
  setPageLanguage();
  // Before the first render, so that the fonts' rules are in the page when text is first drawn.
  const started = startUp();
  registerRootComponent(function Main() {
    return <Root started={started} />;
  });
}
