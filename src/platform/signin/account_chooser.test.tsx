import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { LocalAccountChooserHost, chooseLocalAccount } from './account_chooser';
import type { Account } from './types';

const ada: Account = { id: 'local-ada', displayName: 'Ada Student', email: 'ada@students.example' };
const ben: Account = { id: 'local-ben', displayName: null, email: 'ben@students.example' };

function renderHost() {
  render(
    <PaperProvider>
      <LocalAccountChooserHost accentColor="#0D47A1" />
    </PaperProvider>,
  );
}

describe('the local account chooser', () => {
  it.each([
    ['an account', () => fireEvent.press(screen.getByText('Ada Student')), ada],
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel')), null],
  ])('answers with what was pressed: %s', async (_, press, expected) => {
    renderHost();
    let chosen: Promise<Account | null> = Promise.resolve(null);
    act(() => {
      chosen = chooseLocalAccount([ada, ben]);
    });
    expect(screen.getByText('Choose an account')).toBeTruthy();
    act(press);
    await expect(chosen).resolves.toEqual(expected);
  });

  it('cancels an open choice when asked again, and answers the newer one', async () => {
    renderHost();
    let first: Promise<Account | null> = Promise.resolve(null);
    let second: Promise<Account | null> = Promise.resolve(null);
    act(() => {
      first = chooseLocalAccount([ada]);
    });
    act(() => {
      second = chooseLocalAccount([ben]);
    });
    await expect(first).resolves.toBeNull();
    expect(screen.queryByText('Ada Student')).toBeNull();
    act(() => fireEvent.press(screen.getAllByText('ben@students.example')[0]!));
    await expect(second).resolves.toEqual(ben);
  });
});
