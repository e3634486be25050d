import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import { navigationRef } from '../ui/navigation';
import type { Account, SignInBackend } from '../platform/signin/types';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { setSignInBackend } from '../test/fakes/sign_in_client';
import { loggedLines } from '../test/logged';
import { fromTop, renderApp, stackNames } from '../test/render';

const project = {
  id: '42',
  projectName: 'Rain gauge',
  projectDescription: 'Line one of a long description.\n'.repeat(40).trim(),
  projectApproval: '3',
};

const ada: Account = { id: 'local-ada', displayName: 'Ada Student', email: 'ada@students.example' };

/** A signed-in binding whose revoke and sign-out succeed or fail as told. */
function signedIn(failures: { revoke?: Error; signOut?: Error } = {}): SignInBackend {
  let held: Account | null = ada;
  return {
    init: async () => {},
    currentAccount: () => held,
    interactiveSignIn: async () => held,
    revokeAccess: async () => {
      if (failures.revoke) throw failures.revoke;
    },
    signOut: async () => {
      if (failures.signOut) throw failures.signOut;
      held = null;
    },
  };
}

beforeEach(() => {
  // The history screen under the details loads once; an empty list is all it needs here.
  global.fetch = jest.fn(
    async () =>
      new Response(new TextEncoder().encode('[]'), {
        status: 200,
        headers: { 'content-type': 'application/json; charset=UTF-8' },
      }),
  ) as unknown as typeof fetch;
});

async function openDetails() {
  await renderApp();
  fromTop('replace', { name: 'FinalPage' });
  await screen.findByText('You did not submitted any project yet!');
  fromTop('push', { name: 'ViewPage', params: { project } });
}

describe('ViewPage', () => {
  it('shows the whole name and description in a fixed box that scrolls inside', async () => {
    await openDetails();
    const box = screen.getByTestId('project-details');
    const { width, height } = Dimensions.get('window');
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({
      width: width * 0.8,
      height: height * 0.4,
      borderRadius: width * 0.04,
      padding: width * 0.05,
    });

    const scroller = within(box).UNSAFE_getByType(ScrollView);
    expect(within(scroller).getByText('Project Name:')).toBeTruthy();
    expect(within(scroller).getByText('Rain gauge')).toBeTruthy();
    expect(within(scroller).getByText('Project Description:')).toBeTruthy();
    const description = within(scroller).getByText(project.projectDescription);
    expect(description.props.numberOfLines).toBeUndefined();
    // The id is not shown; the state is, outside the box, for every project.
    expect(screen.queryByText('42')).toBeNull();
    expect(within(box).queryByText('Denied')).toBeNull();
    const pill = screen.getByTestId('approval-pill');
    expect(within(pill).getByText('Denied')).toBeTruthy();
    // The history's own pill: bordered in the state's colour (red 500), not in the page's.
    expect(StyleSheet.flatten(pill.props.style).borderColor).toBe('#F44336');
    // Not the signed-in student's idea: no note, no states, no withdrawal.
    expect(screen.queryByText('History:')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Withdraw idea' })).toBeNull();
  });
});

describe('logout of the history and details screens', () => {
  it.each([
    ['the details screen', false, ['FinalPage', 'LoginPage']],
    ['the history screen', true, ['LoginPage']],
  ])(
    'from %s signs out, clears the session and replaces the screen',
    async (_from, goBack, after) => {
      setSignInBackend(() => signedIn());
      await GoogleSignInApi.login();
      session.isLoggedIn = true;
      await openDetails();
      if (goBack) act(() => navigationRef.goBack());

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log out' })));
      await waitFor(() => expect(stackNames()).toEqual(after));
      expect(session.isLoggedIn).toBe(false);
      expect(GoogleSignInApi.currentAccount).toBeNull();
      if (!goBack) {
        // The history screen stays under the login screen: back returns to it.
        act(() => navigationRef.goBack());
        expect(stackNames()).toEqual(['FinalPage']);
      }
    },
  );

  it('logs out without the network: the revoke that could not be made is only logged', async () => {
    setSignInBackend(() => signedIn({ revoke: new Error('offline') }));
    await GoogleSignInApi.login();
    session.isLoggedIn = true;
    await openDetails();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log out' })));
    await waitFor(() => expect(stackNames()).toEqual(['FinalPage', 'LoginPage']));
    expect(screen.queryByText('Logout failed. Please try again.')).toBeNull();
    expect(session.isLoggedIn).toBe(false);
    expect(GoogleSignInApi.currentAccount).toBeNull();
    expect(loggedLines()).toContain("Error revoking the app's access: Error: offline");
  });

  it('keeps the screen and says so when the device could not sign out', async () => {
    setSignInBackend(() => signedIn({ signOut: new Error('sign-in kept') }));
    await GoogleSignInApi.login();
    session.isLoggedIn = true;
    await openDetails();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log out' })));
    expect(await screen.findByText('Logout failed. Please try again.')).toBeTruthy();
    expect(stackNames()).toEqual(['FinalPage', 'ViewPage']);
    // The app acts for nobody any more, whatever the device kept.
    expect(session.isLoggedIn).toBe(false);
    expect(GoogleSignInApi.currentAccount).toBeNull();
    expect(loggedLines().filter((line) => line.startsWith('Error'))).toEqual([
      'Error during logout: Error: sign-in kept',
    ]);
  });
});
