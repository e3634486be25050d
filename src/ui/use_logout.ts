import { useCallback, useRef } from 'react';

import { t } from '../i18n/i18n';
import { runHandler } from '../platform/errors';
import { errorText, log } from '../platform/log';
import { signOut } from '../services/logout';
import { waitingList } from '../services/waiting/waiting_list';
import { GoogleSignInApi } from '../session/google_signin_api';
import { logoutQuestion } from './logout_question';
import { useStack } from './navigation';
import { showSnackbar } from './snackbar';

/**
 * The logout action of the framed screens: sign out, then put a fresh login screen in this
 * screen's place. The logout needs no network; what can still fail is the device's own part
 * (its sign-in could not be ended, or the waiting ideas could not be discarded): that keeps the
 * screen, is logged and is told to the student, who can try again. A press while a logout is
 * running does nothing, so one press signs out once and opens one login screen. With ideas
 * still waiting on the device it asks first whether to keep them for the account's next
 * sign-in or to discard them; dismissing that keeps the student signed in.
 */
export function useLogout(): () => void {
  const stack = useStack();
  const running = useRef(false);
  return useCallback(() => {
    if (running.current) return;
    running.current = true;
    runHandler(async () => {
      try {
        const accountId = GoogleSignInApi.currentAccount?.id ?? null;
        const list = waitingList();
        const waiting = list.ideasOf(accountId).length;
        const choice = waiting > 0 ? await logoutQuestion.ask(waiting) : 'keep';
        if (choice === null) return;
        await signOut();
        // Only once signed out: a failed sign-out leaves the student, and their ideas, as they were.
        if (choice === 'discard' && accountId !== null) await list.discardAll(accountId);
      } catch (error) {
        log(`Error during logout: ${errorText(error)}`);
        showSnackbar(t('frame.logoutFailed'));
        return;
      } finally {
        running.current = false;
      }
      stack.replace({ name: 'LoginPage' });
    });
  }, [stack]);
}
