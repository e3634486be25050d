import { createSerialQueue } from '../serial';
import { withinTimeLimit } from '../time_limit';
import { SignInFailure } from './failure';
import { forgetSignIn, keepSignedIn, keptAccountId } from './kept_mark';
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

  const failure = (error: unknown) =>
    error instanceof SignInFailure
      ? error
      : new SignInFailure(backend.failureKind?.(error) ?? 'other', error);

  // Each call starts when the one before it has settled, whatever its outcome.
  const serial = createSerialQueue();

  return {
    signIn: () =>
      serial(async () => {
        try {
          await ensureReady();
          current = current ?? backend.currentAccount() ?? (await backend.interactiveSignIn());
        } catch (error) {
          throw failure(error);
        }
        // A device that cannot keep it just asks again at the next start.
        if (current) await keepSignedIn(current.id).catch(() => undefined);
        return current;
      }),
    restore: () =>
      serial(async () => {
        if (current) return current;
        const kept = await keptAccountId();
        if (kept === null) return null;
        // A service that cannot start now (no Play services yet) is asked again by a sign-in.
        await ensureReady();
        const held = backend.restore ? await backend.restore() : backend.currentAccount();
        if (held?.id !== kept) {
          await forgetSignIn();
          return null;
        }
        current = held;
        return current;
      }),
    revokeAccess: (limitMs) =>
      serial(async () => {
        const revoke = backend.revokeAccess;
        if (!revoke) return;
        await ensureReady();
        // A service that never answers must not hold up the sign-out queued behind it.
        await withinTimeLimit(
          limitMs,
          () => new Error(`no answer within ${limitMs / 1000} s`),
          () => revoke(),
        );
      }),
    signOut: () =>
      serial(async () => {
        try {
          // First, so that nothing comes back at the next start whatever fails after it.
          await forgetSignIn();
          await ensureReady();
          await backend.signOut();
        } finally {
          // Whatever the service kept, the app acts for nobody any more: the next sign-in asks
          // the service again.
          current = null;
        }
      }),
    endSession: () =>
      serial(async () => {
        await backend.endSession?.();
      }),
    // Not queued behind a sign-in the user may take minutes over; only for the held account.
    idToken: async (forceRefresh) =>
      current === null ? null : ((await backend.idToken?.(forceRefresh)) ?? null),
    get currentAccount() {
      return current;
    },
  };
}
