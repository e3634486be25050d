import { useCallback, useRef } from 'react';

import { runHandler } from '../platform/errors';
import { errorText, log } from '../platform/log';
import { signOut } from '../services/logout';
import { useStack } from './navigation';
import { showSnackbar } from './snackbar';

/**
 * The logout action of the framed screens: sign out, then put a fresh login screen in this
 * screen's place. A failed sign-out keeps the screen, is logged and is told to the student.
 * A press while a logout is running does nothing, so one press signs out once and opens one
 * login screen.
 */
export function useLogout(): () => void {
  const stack = useStack();
  const running = useRef(false);
  return useCallback(() => {
    if (running.current) return;
    running.current = true;
    runHandler(async () => {
      try {
        await signOut();
      } catch (error) {
        log(`Error during logout: ${errorText(error)}`);
        showSnackbar('Logout failed. Please try again.');
        return;
      } finally {
        running.current = false;
      }
      stack.replace({ name: 'LoginPage' });
    });
  }, [stack]);
}
