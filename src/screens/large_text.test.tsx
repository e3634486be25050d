import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ADD_BUTTON_CLEARANCE } from '../ui/page_frame';
import { LocalAccountChooserHost, chooseLocalAccount } from '../platform/signin/account_chooser';
import { formFixture, openForm, submitButton } from '../test/form';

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
});
