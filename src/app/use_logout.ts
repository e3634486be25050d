import { useCallback } from 'react';

import { runHandler } from '../platform/errors';
import { errorText, log } from '../platform/log';
import { signOut } from '../services/logout';
import { useStack } from './navigation';
import { showSnackbar } from './snackbar';

/**
 * The logout action of the framed screens: sign out, then put a fresh login screen in this
 * screen's place. A failed sign-out keeps the screen, is logged and is told to the student.
 */
export function useLogout(): () => void {
  const stack = useStack();
  return useCallback(
    () =>
      runHandler(async () => {
        try {
          await signOut();
        } catch (error) {
          log(`Error during logout: ${errorText(error)}`);
          showSnackbar('Logout failed. Please try again.');
          return;
        }
        stack.replace({ name: 'LoginPage' });
      }),
    [stack],
  );
}
