import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setLogSink } from '../platform/log';
import type { Account, SignInBackend } from '../platform/signin/types';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { setSignInBackend } from '../test/fakes/sign_in_client';
import { fromTop, renderApp, stackNames } from '../test/render';

const ada: Account = { id: 'local-ada', displayName: 'Ada', email: 'ada@students.example' };

/** A signed-in binding whose sign-outs wait until the test ends them, one by one. */
function heldSignOuts() {
  const pending: { resolve(): void; reject(error: Error): void }[] = [];
  const backend: SignInBackend = {
    init: async () => {},
    currentAccount: () => ada,
    interactiveSignIn: async () => ada,
    signOut: () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })),
  };
  return { backend, pending };
}

async function formSignedIn(backend: SignInBackend) {
  setSignInBackend(() => backend);
  await GoogleSignInApi.login();
  session.isLoggedIn = true;
  await renderApp();
  fromTop('replace', { name: 'FirstPage' });
  await screen.findByText('Idea Title');
}

const pressLogout = () =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  });

describe('the logout action', () => {
  it('ignores presses while a logout runs, then opens one login screen', async () => {
    const { backend, pending } = heldSignOuts();
    await formSignedIn(backend);

    await pressLogout();
    await pressLogout();
    await pressLogout();
    expect(pending).toHaveLength(1);

    await act(async () => pending[0]!.resolve());
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
    expect(pending).toHaveLength(1);
  });

  it('takes a press again once a logout has failed', async () => {
    setLogSink(() => {});
    const { backend, pending } = heldSignOuts();
    await formSignedIn(backend);

    await pressLogout();
    await act(async () => pending[0]!.reject(new Error('sign-in kept')));
    expect(await screen.findByText('Logout failed. Please try again.')).toBeTruthy();

    await pressLogout();
    expect(pending).toHaveLength(2);
    await act(async () => pending[1]!.resolve());
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
  });
});
