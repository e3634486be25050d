import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createStore, useStore } from '../platform/store';
import { navigationRef, type ScreenName } from './navigation';
import { BOTTOM_BAR_HEIGHT } from './page_frame';
import { holdsProcessState } from '../process_state';
import { paperTextDirection } from '../i18n/direction';
import { useT } from '../i18n/i18n';
import { MarkedText } from './marked_text';

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

const current = createStore<Message | null>(null);
let nextId = 1;

/** Shows a transient message at the bottom of the screen; a newer one takes its place. */
export function showSnackbar(text: string, durationMs = 4000): void {
  current.set({ id: nextId++, text, durationMs });
}

/** Forgets the message shown, if any. */
export function hideSnackbar(): void {
  current.set(null);
}

function hide(id: number) {
  current.set((shown) => (shown?.id === id ? null : shown));
}

/**
 * Room a screen leaves free above the bottom bar while a message shows, so that nothing it
 * needs (the form's SUBMIT) is under it: a message of up to three lines and its margins.
 */
export const SNACKBAR_CLEARANCE = 150;

/** Whether a message is shown now. */
export function useSnackbarShown(): boolean {
  return useStore(current) !== null;
}

const FRAMED: ReadonlySet<ScreenName> = new Set([
  'FirstPage',
  'FinalPage',
  'ViewPage',
  'SettingsPage',
]);

export function SnackbarHost() {
  const message = useStore(current);
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const { language } = useT();
  // A message shown on one screen may outlive it ("Sign in failed", then the form): follow the
  // screen shown so that it moves above the new screen's bottom bar.
  const [, screenChanged] = useState(0);
  useEffect(() => navigationRef.addListener('state', () => screenChanged((n) => n + 1)), []);
  // On the framed screens the message sits above the bottom bar and its add button.
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  const above = route && FRAMED.has(route) ? BOTTOM_BAR_HEIGHT + insets.bottom + 28 : 0;
  return (
    // A live region that is there before any message, so that each one is announced politely.
    <View
      style={styles.region}
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      <Snackbar
        wrapperStyle={{ bottom: above }}
        key={message?.id}
        visible={message !== null}
        duration={message?.durationMs}
        onDismiss={() => message && hide(message.id)}
      >
        {/* As Paper sets a message of its own, in the language's direction, with a server's
            words marked in it. */}
        <Text
          variant="bodyMedium"
          style={[{ color: theme.colors.inverseOnSurface }, paperTextDirection(language)]}
        >
          {message && <MarkedText text={message.text} />}
        </Text>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  // A line along the app's bottom edge, which the message is placed from: covering the screen
  // instead would stand over everything for tools that ask what is drawn where.
  region: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 0 },
});

holdsProcessState('snackbar', hideSnackbar);
