import { holdsProcessState } from '../process_state';

/**
 * Process-wide session flag: set by the login screen after a sign-in, cleared by logout.
 * It is never persisted, so every start begins signed out.
 */
export const session = {
  isLoggedIn: false,
};

holdsProcessState('session flag', () => {
  session.isLoggedIn = false;
});
