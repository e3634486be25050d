import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigationRef, type ScreenName } from './navigation';
import { BOTTOM_BAR_HEIGHT } from './page_frame';

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

let current: Message | null = null;
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((listener) => listener());

/** Shows a transient message at the bottom of the screen; a newer one takes its place. */
export function showSnackbar(text: string, durationMs = 4000): void {
  current = { id: nextId++, text, durationMs };
  emit();
}

/** Tests: forget the message of an earlier test. */
export function clearSnackbar(): void {
  current = null;
  emit();
}

function hide(id: number) {
  if (current?.id === id) {
    current = null;
    emit();
  }
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

const FRAMED: ReadonlySet<ScreenName> = new Set(['FirstPage', 'FinalPage', 'ViewPage']);

export function SnackbarHost() {
  const message = useSyncExternalStore(
    subscribe,
    () => current,
    () => current,
  );
  const insets = useSafeAreaInsets();
  // On the framed screens the message sits above the bottom bar and its add button.
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  const above = route && FRAMED.has(route) ? BOTTOM_BAR_HEIGHT + insets.bottom + 28 : 0;
  return (
    <Snackbar
      wrapperStyle={{ bottom: above }}
      key={message?.id}
      visible={message !== null}
      duration={message?.durationMs}
      onDismiss={() => message && hide(message.id)}
    >
      {message?.text}
    </Snackbar>
  );
}
