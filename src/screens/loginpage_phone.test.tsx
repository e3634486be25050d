import type * as Testing from '@testing-library/react-native/pure';
import type * as ReactModule from 'react';

import type * as Root from '../app/app_root';
import type * as KeptMark from '../platform/signin/kept_mark';
import { nativeError } from '../test/native/firebase';
import { googleError } from '../test/native/google_signin';
import { loadPhone, type PhoneOptions } from '../test/native/phone';

// The sign-in client as a phone builds it: Google Sign-In's and React Native Firebase Auth's
// own JavaScript, with only their native sides faked.
jest.unmock('../session/sign_in_client');

const ada = { id: '104200000000000000001', name: 'Ada Student', email: 'ada@school.example' };

/**
 * The app on a phone, at its login screen. Rendered with the testing library of the phone's
 * module registry (its `pure` entry: the test ends it, `cleanup`).
 */
async function loginScreenOnPhone(options: PhoneOptions = {}) {
  const phone = loadPhone(options);
  const testing = jest.requireActual<typeof Testing>('@testing-library/react-native/pure');
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const { App } = jest.requireActual<typeof Root>('../app/app_root');
  const view = testing.render(createElement(App));
  // The start looks for a kept sign-in first, then draws the login screen.
  const name = { name: 'Sign in with Google' };
  for (let turn = 0; turn < 50 && !view.queryByRole('button', name); turn++) {
    await testing.act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  const button = view.getByRole('button', name);
  const pressSignIn = () =>
    testing.act(async () => {
      testing.fireEvent.press(button);
    });
  return { ...phone, view, pressSignIn, within: testing.within, cleanup: testing.cleanup };
}

const NOT_SET_UP = 'This app is not set up for sign-in yet — tell the school.';
const OFFLINE = 'Sign-in needs the internet. Check your connection, then try again.';

describe('a sign-in that fails on a phone', () => {
  it.each<[string, PhoneOptions, (phone: ReturnType<typeof loadPhone>) => void, string, string]>([
    [
      "the store install's signing key is not in the Firebase project (DEVELOPER_ERROR)",
      {},
      ({ google }) => (google.state.chooser = googleError('10', 'DEVELOPER_ERROR')),
      NOT_SET_UP,
      'Sign-in failed (configuration): Error: DEVELOPER_ERROR',
    ],
    [
      "the build's web client id is another project's",
      { webClientId: '999-other.apps.googleusercontent.com' },
      ({ google }) => (google.state.chooser = ada),
      NOT_SET_UP,
      'Sign-in failed (configuration): Error: [auth/invalid-credential] The supplied auth ' +
        'credential is malformed.',
    ],
    [
      'Google cannot be reached',
      {},
      ({ google }) => (google.state.chooser = googleError('7', 'NETWORK_ERROR')),
      OFFLINE,
      'Sign-in failed (network): Error: NETWORK_ERROR',
    ],
    [
      'Firebase Auth cannot be reached',
      {},
      ({ google, firebase }) => {
        google.state.chooser = ada;
        firebase.auth.failNextSignIn = nativeError('network-request-failed', 'A network error');
      },
      OFFLINE,
      'Sign-in failed (network): Error: [auth/network-request-failed] A network error',
    ],
    [
      'Google Play services need an update',
      {},
      ({ google }) => {
        google.state.chooser = ada;
        google.state.playServices = 'user-can-fix';
      },
      'Sign-in needs Google Play services. Update Google Play services (or turn them on in ' +
        'Settings), then try again.',
      'Sign-in failed (play-services): Error: Play services not available',
    ],
  ])('says so when %s', async (_case, options, arrange, text, line) => {
    const phone = await loginScreenOnPhone(options);
    try {
      arrange(phone);
      await phone.pressSignIn();
      const notice = await phone.view.findByTestId('sign-in-notice');
      expect(phone.within(notice).getByText(text)).toBeTruthy();
      expect(phone.lines).toEqual([line]);
      expect(phone.reported).toEqual([]);
    } finally {
      phone.cleanup();
    }
  });

  it('keeps "Sign in failed" for a cancelled chooser, with no message under the button', async () => {
    const phone = await loginScreenOnPhone();
    try {
      phone.google.state.chooser = 'cancel';
      await phone.pressSignIn();
      expect(await phone.view.findByText('Sign in failed')).toBeTruthy();
      expect(phone.view.queryByTestId('sign-in-notice')).toBeNull();
      expect(phone.lines).toEqual([]);
    } finally {
      phone.cleanup();
    }
  });
});

describe('a phone started again while signed in', () => {
  it('opens on the form, not the login screen, when the device kept the sign-in', async () => {
    const phone = loadPhone();
    phone.google.keepSignedIn(ada);
    phone.firebase.auth.keepSignedIn(ada);
    await jest.requireActual<typeof KeptMark>('../platform/signin/kept_mark').keepSignedIn(ada.id);
    const testing = jest.requireActual<typeof Testing>('@testing-library/react-native/pure');
    const { createElement } = jest.requireActual<typeof ReactModule>('react');
    const { App } = jest.requireActual<typeof Root>('../app/app_root');
    const view = testing.render(createElement(App));
    try {
      // While the restore runs nothing is drawn: neither screen flashes by.
      expect(view.queryByTestId('login-page')).toBeNull();
      expect(view.queryByTestId('idea-form')).toBeNull();
      for (let turn = 0; turn < 50 && !view.queryByTestId('idea-form'); turn++) {
        await testing.act(() => new Promise((resolve) => setTimeout(resolve, 10)));
      }
      expect(view.getByTestId('idea-form')).toBeTruthy();
      expect(view.queryByTestId('login-page')).toBeNull();
      expect(phone.google.native.signIn).not.toHaveBeenCalled();
    } finally {
      testing.cleanup();
    }
  });
});
