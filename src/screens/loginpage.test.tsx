import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setErrorReporter } from '../platform/errors';
import type { Account, SignInBackend } from '../platform/signin/types';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { setSignInBackend } from '../test/fakes/sign_in_client';
import { renderApp, stackNames } from '../test/render';

const ada: Account = { id: 'local-ada', displayName: 'Ada Student', email: 'ada@students.example' };

/** A binding whose chooser gives the queued outcomes in turn. */
function chooser(...outcomes: (Account | null | Error)[]): SignInBackend {
  let held: Account | null = null;
  return {
    init: async () => {},
    currentAccount: () => held,
    interactiveSignIn: async () => {
      const outcome = outcomes.shift();
      if (outcome instanceof Error) throw outcome;
      held = outcome ?? null;
      return held;
    },
    disconnect: async () => {
      held = null;
    },
  };
}

const pressSignIn = () =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with Google' }));
  });

describe('LoginPage', () => {
  beforeEach(() => {
    session.isLoggedIn = false;
  });

  it('shows "Sign in failed" on cancel and stays usable, then signs in into the form', async () => {
    setSignInBackend(() => chooser(null, ada));
    await renderApp();

    await pressSignIn();
    expect(await screen.findByText('Sign in failed')).toBeTruthy();
    expect(stackNames()).toEqual(['LoginPage']);
    expect(session.isLoggedIn).toBe(false);

    await pressSignIn();
    await waitFor(() => expect(stackNames()).toEqual(['FirstPage']));
    expect(session.isLoggedIn).toBe(true);
    expect(GoogleSignInApi.currentAccount).toEqual(ada);
  });

  it('leaves the screen as it was when sign-in fails for another reason', async () => {
    const reported: unknown[] = [];
    setErrorReporter((error) => reported.push(error));
    setSignInBackend(() => chooser(new Error('offline')));
    await renderApp();

    await pressSignIn();
    await waitFor(() => expect(reported).toEqual([new Error('offline')]));
    expect(screen.queryByText('Sign in failed')).toBeNull();
    expect(stackNames()).toEqual(['LoginPage']);
    expect(session.isLoggedIn).toBe(false);
  });

  it('logs out from the form back to a new login screen and clears the session', async () => {
    setSignInBackend(() => chooser(ada));
    await renderApp();
    await pressSignIn();
    await waitFor(() => expect(stackNames()).toEqual(['FirstPage']));

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    });
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
    expect(session.isLoggedIn).toBe(false);
    expect(GoogleSignInApi.currentAccount).toBeNull();
  });
});
