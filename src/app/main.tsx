import { Poppins_400Regular, Poppins_700Bold, useFonts } from '@expo-google-fonts/poppins';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { settings } from '../config';
import { configureFirebaseWeb, initializeFirebaseApp } from '../platform/firebase/app';
import { App } from './App';
import { FONT_BOLD, FONT_REGULAR, LOCALE } from './theme';

/** Firebase comes first: nothing else starts before the default app is ready. */
export async function startFirebase(): Promise<void> {
  if (settings.backend !== 'firebase') return;
  if (settings.firebaseWeb) configureFirebaseWeb(settings.firebaseWeb);
  await initializeFirebaseApp();
}

function Root() {
  const [firebaseReady, setFirebaseReady] = useState(false);
  const [startError, setStartError] = useState<unknown>(null);
  const [fontsLoaded, fontError] = useFonts({
    [FONT_REGULAR]: Poppins_400Regular,
    [FONT_BOLD]: Poppins_700Bold,
  });

  useEffect(() => {
    startFirebase().then(
      () => setFirebaseReady(true),
      (error: unknown) => setStartError(error ?? new Error('Firebase start-up failed')),
    );
  }, []);

  // A failed start-up surfaces as an unhandled error before any screen is shown.
  if (startError) throw startError;
  // A font that cannot be loaded falls back to the system font rather than blocking the app.
  if (!firebaseReady || (!fontsLoaded && !fontError)) return null;
  return <App />;
}

export function main(): void {
  if (Platform.OS === 'web') document.documentElement.lang = LOCALE;
  registerRootComponent(Root);
}
