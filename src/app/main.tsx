import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { FontDisplay, loadAsync } from 'expo-font';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FONT_BOLD, FONT_REGULAR } from '../theme/fonts';
import { DRAWS_FIRST_SCREEN, loadApp, type AppComponent } from './app_loader';
import { FirstScreen } from './first_screen';
import { commitNow } from '../platform/commit_now';
import { whenTakenOver } from '../ui/first_screen_hand_over';
import { isWeb } from '../platform/os';
import { applyDirection } from '../i18n/direction';
import { startingLanguage } from '../i18n/first_screen';
import { signInMayBeKept } from '../platform/signin/sign_in_hint';

// On the web the first screen is drawn before the font files are asked for, so that its script
// has the link to itself: its text is set in system fonts sized as Poppins (public/index.html,
// src/theme/font_families.web.ts) until the files arrive and swap in (font-display: swap), with
// nothing moving. On a device, text drawn before its font is registered stays in the system
// font: the first render waits for the files.
const FONTS_SWAP_IN = isWeb;

/**
 * The web build draws its login screen at once unless a sign-in is kept: then the page's
 * splash stays until the app has restored it (the form) or found it gone (the login screen).
 */
const drawsFirstScreen = DRAWS_FIRST_SCREEN && !signInMayBeKept();

/**
 * Firebase first (nothing that uses it starts before the default app is ready), then the
 * fonts, then the app: a font that cannot be loaded falls back to the system one. Where the
 * fonts swap in as they arrive (the web) they are asked for first and not waited for.
 * @internal For tests.
 */
export async function startUp(): Promise<AppComponent> {
  // On the web they come beside the rest of the app's script, not after it.
  if (FONTS_SWAP_IN) void loadFonts();
  const app = await loadApp();
  if (!FONTS_SWAP_IN) await loadFonts();
  return app;
}

const swapIn = (uri: number) => ({ uri, display: FontDisplay.SWAP });

const loadFonts = () =>
  loadAsync({
    [FONT_REGULAR]: swapIn(Poppins_400Regular),
    [FONT_BOLD]: swapIn(Poppins_700Bold),
  }).catch(() => undefined);

/** Starts once: at once on the phone, after the first screen's first frame on the web. */
let started: Promise<AppComponent> | null = null;
const start = () => (started ??= startUp());

function Root() {
  const [app, setApp] = useState<{ App: AppComponent } | null>(null);
  // The first screen stays over the app until the app's own login screen is drawn under it.
  const [covered, setCovered] = useState(drawsFirstScreen);
  const [startError, setStartError] = useState<unknown>(null);

  useEffect(() => {
    let frame: number | undefined;
    const begin = () =>
      start().then(
        (App) => {
          setApp({ App });
          if (drawsFirstScreen) {
            void whenTakenOver().then(() => commitNow(() => setCovered(false)));
          }
        },
        (error: unknown) => setStartError(error ?? new Error('Start-up failed')),
      );
    // The rest of the app loads once the first screen is on the page, during its fade-in.
    if (drawsFirstScreen) frame = requestAnimationFrame(() => setTimeout(begin, 0));
    else void begin();
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, []);

  // A failed start-up surfaces as an unhandled error before any screen of the app is shown.
  if (startError) throw startError;
  if (!drawsFirstScreen) return app && <app.App />;
  return (
    <>
      {app && (
        // Out of reach while the first screen still covers it: one sign-in button at a time.
        <View style={styles.app} aria-hidden={covered}>
          <app.App />
        </View>
      )}
      {covered && <FirstScreen />}
    </>
  );
}

const styles = StyleSheet.create({ app: { flex: 1 } });

export function main(): void {
  // The page says which language it is in and which way it reads, for its layout, screen
  // readers and the browser's translator, before the first screen is drawn (a phone's
  // direction is set as the app starts, src/app/app_loader.native.ts).
  if (isWeb) applyDirection(startingLanguage());
  // Before the first render, so that the fonts' rules are in the page when the first screen's
  // text is drawn. The phone starts everything at once (Firebase first).
  if (drawsFirstScreen) void loadFonts();
  else void start().catch(() => undefined);
  registerRootComponent(Root);
}
