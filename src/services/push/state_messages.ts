import { isProjectStateMessage, type PushMessage } from '../../../contract/push';
import { reportUnhandledError } from '../../platform/errors';
import { holdsProcessState } from '../../process_state';

type Listener = (message: PushMessage) => void;

const listeners = new Set<Listener>();

/**
 * Listens for the server's "a project's state changed" messages received in the foreground
 * (the history reloads on one). Returns the call that stops listening.
 */
export function onProjectStateMessage(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Hands a foreground message to the listeners when it is a state change; others are ignored. */
export function announceProjectState(message: PushMessage): void {
  if (!isProjectStateMessage(message)) return;
  for (const listener of [...listeners]) {
    try {
      listener(message);
    } catch (error) {
      reportUnhandledError(error);
    }
  }
}

holdsProcessState('project state listeners', () => listeners.clear());
