import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { setLogSink } from '../log';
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

  it('says inside itself when the accounts cannot be loaded, retries, and still cancels', async () => {
    const logged: string[] = [];
    setLogSink((line) => logged.push(line));
    renderHost();
    const load = jest
      .fn<Promise<Account[]>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce([ada]);
    let chosen: Promise<Account | null> = Promise.resolve(null);
    await act(async () => {
      chosen = chooseLocalAccount(load);
    });
    expect(screen.getByText('Choose an account')).toBeTruthy();
    expect(screen.getByText('The accounts could not be loaded.')).toBeTruthy();
    expect(logged).toEqual(['Loading the local accounts failed: TypeError: Failed to fetch']);

    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('The accounts could not be loaded.')).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
    act(() => fireEvent.press(screen.getByText('Ada Student')));
    await expect(chosen).resolves.toEqual(ada);
    setLogSink(null);
  });

  it('answers none when cancelled after a failed load', async () => {
    renderHost();
    let chosen: Promise<Account | null> = Promise.resolve(null);
    await act(async () => {
      chosen = chooseLocalAccount(() => Promise.reject(new Error('HTTP 503')));
    });
    expect(screen.getByText('The accounts could not be loaded.')).toBeTruthy();
    act(() => fireEvent.press(screen.getByText('Cancel')));
    await expect(chosen).resolves.toBeNull();
  });
});
