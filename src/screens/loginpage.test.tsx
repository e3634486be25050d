import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { setErrorReporter } from '../platform/errors';
import type { Account, SignInBackend } from '../platform/signin/types';
import { GoogleSignInApi, SignInFailure } from '../session/google_signin_api';
import { loggedLines } from '../test/logged';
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
    signOut: async () => {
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

  it('shows the button busy while the sign-in waits, and takes no second press meanwhile', async () => {
    let answer!: (account: Account | null) => void;
    const signIns = jest.fn(() => new Promise<Account | null>((resolve) => (answer = resolve)));
    setSignInBackend(() => ({ ...chooser(), interactiveSignIn: signIns }));
    await renderApp();
    const button = () => screen.getByRole('button', { name: 'Sign in with Google' });
    expect(button().props.accessibilityState?.busy).toBeFalsy();
    await pressSignIn();
    expect(button().props.accessibilityState?.busy).toBe(true);
    await pressSignIn();
    expect(signIns).toHaveBeenCalledTimes(1);
    await act(async () => answer(null));
    expect(button().props.accessibilityState?.busy).toBe(false);
  });

  it.each([
    [
      'no network',
      new SignInFailure('network', new TypeError('Network request failed')),
      'Sign-in needs the internet. Check your connection, then try again.',
    ],
    [
      'Google Play services out of date',
      new SignInFailure('play-services', new Error('Play services not available')),
      'Sign-in needs Google Play services. Update Google Play services (or turn them on in ' +
        'Settings), then try again.',
    ],
    [
      'a project not set up for this build',
      new SignInFailure('configuration', new Error('DEVELOPER_ERROR')),
      'This app is not set up for sign-in yet — tell the school.',
    ],
    [
      'a blocked sign-in window',
      new SignInFailure('popup-blocked', new Error('auth/popup-blocked')),
      'The browser blocked the Google sign-in window. Allow pop-ups for this site, then try again.',
    ],
    [
      'any other failure',
      new SignInFailure('other', new Error('auth/internal-error')),
      'Sign-in did not work. Please try again.',
    ],
    ['an error of no known kind', new Error('boom'), 'Sign-in did not work. Please try again.'],
  ])('says what to do after %s, reads it out and logs its kind', async (_case, failure, text) => {
    const reported: unknown[] = [];
    setErrorReporter((error) => reported.push(error));
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    setSignInBackend(() => chooser(failure));
    await renderApp();

    await pressSignIn();
    expect(within(await screen.findByTestId('sign-in-notice')).getByText(text)).toBeTruthy();
    expect(announce).toHaveBeenCalledWith(text);
    const kind = failure instanceof SignInFailure ? failure.kind : 'other';
    const cause = failure instanceof SignInFailure ? failure.cause : failure;
    expect(loggedLines()).toEqual([`Sign-in failed (${kind}): ${String(cause)}`]);
    expect(reported).toEqual([]);
    // The cancel's own message is for the cancel.
    expect(screen.queryByText('Sign in failed')).toBeNull();
    expect(stackNames()).toEqual(['LoginPage']);
    expect(session.isLoggedIn).toBe(false);
  });

  it('clears the message as the button is pressed again, and then signs in', async () => {
    const failure = new SignInFailure('network', new TypeError('Network request failed'));
    let release!: () => void;
    const backend = chooser(failure, ada);
    const interactive = backend.interactiveSignIn;
    setSignInBackend(() => backend);
    await renderApp();
    await pressSignIn();
    await screen.findByTestId('sign-in-notice');

    backend.interactiveSignIn = () =>
      new Promise<void>((resolve) => (release = resolve)).then(interactive);
    await pressSignIn();
    expect(screen.queryByTestId('sign-in-notice')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(stackNames()).toEqual(['FirstPage']));
  });

  it('shows a cancel after a failure as a cancel, without the failure', async () => {
    setSignInBackend(() => chooser(new SignInFailure('configuration', new Error('10')), null));
    await renderApp();
    await pressSignIn();
    await screen.findByTestId('sign-in-notice');
    await pressSignIn();
    expect(await screen.findByText('Sign in failed')).toBeTruthy();
    expect(screen.queryByTestId('sign-in-notice')).toBeNull();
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
