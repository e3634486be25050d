import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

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

export function SnackbarHost() {
  const message = useSyncExternalStore(
    subscribe,
    () => current,
    () => current,
  );
  return (
    <Snackbar
      key={message?.id}
      visible={message !== null}
      duration={message?.durationMs}
      onDismiss={() => message && hide(message.id)}
    >
      {message?.text}
    </Snackbar>
  );
}
