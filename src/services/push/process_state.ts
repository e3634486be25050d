import type { PushMessage } from '../../../contract/push';
import { createSerialQueue } from '../../platform/serial';
import type { NotificationPlatform } from './platform';

/**
 * What is shared by every NotificationServices of the process. The event subscriptions are
 * made once, by the first instance that asks, and dispatch to the most recent set-up: so
 * however many forms were opened, a message is handled once and a tap opens one form.
 */
export interface PushProcessState {
  foreground: ((message: PushMessage) => void) | null;
  foregroundSubscribed: boolean;
  openedSubscribed: boolean;
  refreshSubscribed: boolean;
  /** The account being signed out: no token is written for it any more. */
  signingOut: string | null;
  /** Whose token this is (and its renewal) is settled by one caller at a time. */
  tokenTurns: ReturnType<typeof createSerialQueue>;
}

// Kept per platform (there is one per process): subscriptions belong to the services they
// were made on.
const states = new WeakMap<NotificationPlatform, PushProcessState>();

export function pushStateOf(platform: NotificationPlatform): PushProcessState {
  let state = states.get(platform);
  if (!state) {
    state = {
      foreground: null,
      foregroundSubscribed: false,
      openedSubscribed: false,
      refreshSubscribed: false,
      signingOut: null,
      tokenTurns: createSerialQueue(),
    };
    states.set(platform, state);
  }
  return state;
}
