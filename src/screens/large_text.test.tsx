import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ADD_BUTTON_CLEARANCE } from '../ui/page_frame';
import { LocalAccountChooserHost, chooseLocalAccount } from '../platform/signin/account_chooser';
import { SignInFailure } from '../session/google_signin_api';
import { setSignInBackend } from '../test/fakes/sign_in_client';
import { formFixture, openForm, submitButton } from '../test/form';
import { renderApp } from '../test/render';

// Android's largest font size: every text is drawn twice as large, the boxes measured in
// fractions of the screen are not.
const usual = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
beforeEach(() => {
  Dimensions.set({
    window: { ...usual.window, fontScale: 2 },
    screen: { ...usual.screen, fontScale: 2 },
  });
});
afterEach(() => Dimensions.set(usual));

formFixture();

/** Lines a text may take: unlimited when the prop is absent or 0. */
const lineLimit = (text: ReturnType<typeof screen.getByText>) => text.props.numberOfLines || null;

describe('at font scale 2.0', () => {
  it('the account chooser shows whole names and addresses, in a dialog that scrolls', () => {
    render(
      <PaperProvider>
        <LocalAccountChooserHost accentColor="#0D47A1" />
      </PaperProvider>,
    );
    act(() => {
      void chooseLocalAccount([
        {
          id: 'a',
          displayName: 'Alexandra Student-Whitfield',
          email: 'alexandra@students.example',
        },
        { id: 'b', displayName: 'Ben Student', email: 'ben@students.example' },
      ]);
    });
    for (const text of ['Alexandra Student-Whitfield', 'alexandra@students.example']) {
      expect([text, lineLimit(screen.getByText(text))]).toEqual([text, null]);
    }
    // However many accounts and however tall their lines, the dialog keeps to the screen.
    const list = screen.getByTestId('account-chooser-content');
    expect(list).toContainElement(screen.getByText('Ben Student'));
    expect(list).not.toContainElement(screen.getByText('Cancel'));
  });

  it('"Choose File Type" wraps, and the form ends above the add button', async () => {
    await openForm();
    expect(lineLimit(screen.getByText('Choose File Type'))).toBeNull();

    const form = screen.getByTestId('idea-form');
    expect(form).toContainElement(submitButton());
    // The form's scroll view stops where the add button stands up into the body.
    expect(StyleSheet.flatten(form.props.style).marginBottom).toBeGreaterThanOrEqual(
      ADD_BUTTON_CLEARANCE,
    );
  });

  it("a sign-in failure's message wraps whole, on a login screen that scrolls to it", async () => {
    setSignInBackend(() => ({
      init: async () => {},
      currentAccount: () => null,
      interactiveSignIn: async () => {
        throw new SignInFailure('play-services', new Error('Play services not available'));
      },
      signOut: async () => {},
    }));
    await renderApp();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign in with Google' }));
    });
    const text = await screen.findByText(/^Sign-in needs Google Play services/);
    expect(lineLimit(text)).toBeNull();
    const page = screen.getByTestId('login-page');
    expect(page.type).toBe('RCTScrollView');
    expect(page).toContainElement(text);
    expect(page).toContainElement(screen.getByRole('header', { name: 'Sparkfold Ideas' }));
  });
});
