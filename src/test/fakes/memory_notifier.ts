import type {
  LocalNotification,
  LocalNotifier,
  NotifierSettings,
  Tap,
  TapHandler,
} from '../../platform/notifier/types';
import { listenerSet } from '../../platform/messaging/types';

/** An in-memory notifier for tests: records what was shown; the test taps. */
export function createMemoryNotifier() {
  const shown: LocalNotification[] = [];
  const initializations: NotifierSettings[] = [];
  let onTap: TapHandler | null = null;
  const opened = listenerSet<Tap>();
  const state = { initialTap: null as string | Tap | null, initialAsks: 0 };
  const dataOf = (id: string) => shown.find((n) => n.id === id)?.data ?? {};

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
      const tap = state.initialTap;
      state.initialTap = null;
      return typeof tap === 'string' ? { id: tap, data: dataOf(tap) } : tap;
    },
    onOpenedTap: (listener) => opened.add((tap) => listener(tap.id, tap.data)),
  };

  return {
    notifier,
    shown,
    initializations,
    /** Taps a shown notification (the latest by default). */
    tap: (id = shown[shown.length - 1]?.id) => {
      if (id !== undefined) onTap?.(id, dataOf(id));
    },
    /** Taps a shown notification while the app is in the background (the latest by default). */
    tapInBackground: (id = shown[shown.length - 1]?.id) => {
      if (id !== undefined) opened.emit({ id, data: dataOf(id) });
    },
    /**
     * `initialTap`: the notification whose tap starts the app (an id of a shown one, or a tap
     * with its data); `initialAsks`: how often asked.
     */
    state,
    get openedListeners() {
      return opened.size;
    },
  };
}
