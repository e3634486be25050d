import type {
  LocalNotification,
  LocalNotifier,
  NotifierSettings,
  TapHandler,
} from '../../platform/notifier/types';

/** An in-memory notifier for tests: records what was shown; the test taps. */
export function createMemoryNotifier() {
  const shown: LocalNotification[] = [];
  const initializations: NotifierSettings[] = [];
  let onTap: TapHandler | null = null;

  const notifier: LocalNotifier = {
    initialize: async (settings, handler) => {
      initializations.push(settings);
      onTap = handler;
    },
    show: async (notification) => {
      shown.push(notification);
    },
  };

  return {
    notifier,
    shown,
    initializations,
    /** Taps a shown notification (the latest by default). */
    tap: (id = shown[shown.length - 1]?.id) => {
      if (id !== undefined) onTap?.(id);
    },
  };
}

export type MemoryNotifier = ReturnType<typeof createMemoryNotifier>;
