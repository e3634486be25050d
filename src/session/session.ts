import { holdsProcessState } from '../process_state';

/**
 * Process-wide session flag: set after a sign-in (the login screen's, or one restored at the
 * start), cleared by logout. The sign-in itself is what the device keeps, not this.
 */
export const session = {
  isLoggedIn: false,
};

holdsProcessState('session flag', () => {
  session.isLoggedIn = false;
});
