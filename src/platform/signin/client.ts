import { createSerialQueue } from '../serial';
import type { Account, SignInBackend, SignInClient } from './types';

/**
 * Wraps a sign-in binding so that it initialises once before its first call (a failed
 * initialisation is reported by that call and tried again by the next), takes calls one
 * at a time, and hands back the signed-in account without showing the chooser again.
 */
export function createSignInClient(backend: SignInBackend): SignInClient {
  let ready = false;
  let current: Account | null = null;

  const ensureReady = async () => {
    if (ready) return;
    await backend.init();
    ready = true;
  };

  // Each call starts when the one before it has settled, whatever its outcome.
  const serial = createSerialQueue();

  return {
    signIn: () =>
      serial(async () => {
        await ensureReady();
        const held = current ?? backend.currentAccount();
        if (held) {
          current = held;
          return held;
        }
        current = await backend.interactiveSignIn();
        return current;
      }),
    disconnect: () =>
      serial(async () => {
        await ensureReady();
        await backend.disconnect();
        current = null;
      }),
    endSession: () =>
      serial(async () => {
        await backend.endSession?.();
      }),
    get currentAccount() {
      return current;
    },
  };
}
