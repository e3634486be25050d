import type * as Real from '../../services/push/platform';
import { createMemoryMessaging } from './memory_messaging';
import { createMemoryNotifier } from './memory_notifier';
import { createMemoryTokenStore } from './memory_tokens';
import { holdsProcessState } from '../../process_state';

// Stands in for services/push/platform (see setup.ts): in-memory services, so no test
// reaches a server.
const real = jest.requireActual<typeof Real>('../../services/push/platform');

let current: Real.NotificationPlatform | null = null;

/**
 * Fresh in-memory messaging, token store and notifier for what follows. A new platform also
 * starts with no subscriptions left from earlier tests.
 */
export function installMemoryPush(init: Parameters<typeof createMemoryMessaging>[0] = {}) {
  const messaging = createMemoryMessaging(init);
  const tokens = createMemoryTokenStore();
  const notifier = createMemoryNotifier();
  current = { messaging: messaging.client, tokens: tokens.store, notifier: notifier.notifier };
  return { messaging, tokens, notifier };
}

export const notificationPlatform: typeof Real.notificationPlatform = () => {
  if (!current) installMemoryPush();
  return current!;
};

// In place of the real platform's: the next use installs fresh in-memory services.
holdsProcessState('notification platform', () => {
  current = null;
});

export const registerBackgroundHandlers = real.registerBackgroundHandlers;
