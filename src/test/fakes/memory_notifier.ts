import type {
  LocalNotification,
  LocalNotifier,
  NotifierSettings,
  TapHandler,
} from '../../platform/notifier/types';
import { listenerSet } from '../../platform/messaging/types';

/** An in-memory notifier for tests: records what was shown; the test taps. */
export function createMemoryNotifier() {
  const shown: LocalNotification[] = [];
  const initializations: NotifierSettings[] = [];
  let onTap: TapHandler | null = null;
  const opened = listenerSet<string>();
  const state = { initialTap: null as string | null, initialAsks: 0 };

  const notifier: LocalNotifier = {
    initialize: async (settings, handler) => {
      initializations.push(settings);
      onTap = handler;
    },
    show: async (notification) => {
      shown.push(notification);
    },
    getInitialTap: async () => {
      state.initialAsks++;
      const id = state.initialTap;
      state.initialTap = null;
      return id;
    },
    onOpenedTap: (listener) => opened.add(listener),
  };

  return {
    notifier,
    shown,
    initializations,
    /** Taps a shown notification (the latest by default). */
    tap: (id = shown[shown.length - 1]?.id) => {
      if (id !== undefined) onTap?.(id);
    },
    /** Taps a shown notification while the app is in the background (the latest by default). */
    tapInBackground: (id = shown[shown.length - 1]?.id) => {
      if (id !== undefined) opened.emit(id);
    },
    /** `initialTap`: the notification whose tap starts the app; `initialAsks`: how often asked. */
    state,
    get openedListeners() {
      return opened.size;
    },
  };
}

export type MemoryNotifier = ReturnType<typeof createMemoryNotifier>;
