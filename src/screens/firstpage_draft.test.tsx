/*
 * Drives the rendered form as a signed-in student and reads the in-memory device storage beside
 * it, so what the inputs show can be compared with what is stored. The clock is fake: typing takes
 * no time, and a draft reaches storage only when a test lets 400 ms pass. Unmounting the form and
 * opening it again stands in for an app restart, since the storage is left alone. Sign-in has to
 * come before the form opens, because both the offered name and the draft belong to the account.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { changeDraftKey, changeDrafts } from '../services/change_draft';
import { signOut } from '../services/logout';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { textFields } from '../test/fakes/fake_xhr';
import { keeping } from '../test/fakes/memory_keeping';
import { accountBackend, setSignInBackend } from '../test/fakes/sign_in_client';
import { formFixture, openForm, pressSubmit } from '../test/form';

// What the student types is kept as they type, per account, and the form opens with it again;
// a new form offers the account's name and the department and year last sent.

jest.mock('../services/notification_services', () => ({
  ...jest.requireActual('../services/notification_services'),
  NotificationServices: jest.fn(() => ({
    requestNotificationPermission: async () => {},
    firebaseInit: async () => {},
    setupInteractMessage: async () => {},
    isTokenRefresh: () => {},
    getDeviceToken: async () => {},
  })),
}));
jest.useFakeTimers();

const form = formFixture();
/**
 * Must match the id given to the sign-in backend below; with another id, the reads that expect
 * null would pass without proving anything.
 */
const ADA = { account: 'local-ada' };

beforeEach(async () => {
  setSignInBackend(
    accountBackend({ id: 'local-ada', displayName: 'Ada Lovelace', email: 'ada@students.example' }),
  );
  await GoogleSignInApi.login();
  session.isLoggedIn = true;
});

const type = (label: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
/** What each input shows: the text it was started with (they hold what is typed themselves). */
const shown = (label: string) => screen.getByLabelText(label).props.defaultValue as string;
/**
 * The async variant also lets promises settle between timers, so `wait(0)` is enough for work
 * started by opening the form or by a press.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/** The app closed and opened again on the same device: what it keeps stays. */
async function reopen() {
  screen.unmount();
  await openForm();
  await wait(0);
}

describe('the draft', () => {
  it('is kept as the student types, restored when the form opens again, and goes on "Discard draft"', async () => {
    await openForm();
    await wait(0);
    expect(shown('Name')).toBe('Ada Lovelace');
    expect(screen.queryByRole('button', { name: 'Discard draft' })).toBeNull();
    await type('Idea Title', 'Shelf swap');
    await type('Describe your Idea:', 'Books left, books taken.\nשלום');
    await type('Year', '3');
    // Kept a moment after the last keystroke.
    await wait(399);
    // The three changes above take no fake time, so the write is due 400 ms after the last one:
    // nothing at 399, the whole form at 400, untouched fields included (`department` is '').
    expect(await keeping.read(ADA, 'draft-new-idea')).toBeNull();
    await wait(1);
    expect(await keeping.read(ADA, 'draft-new-idea')).toEqual({
      title: 'Shelf swap',
      description: 'Books left, books taken.\nשלום',
      name: 'Ada Lovelace',
      department: '',
      year: '3',
      attachment: null,
    });

    await reopen();
    expect(['Idea Title', 'Describe your Idea:', 'Name', 'Year'].map(shown)).toEqual([
      'Shelf swap',
      'Books left, books taken.\nשלום',
      'Ada Lovelace',
      '3',
    ]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Discard draft' })));
    await wait(0);
    expect(await keeping.read(ADA, 'draft-new-idea')).toBeNull();
    // The name survives because it comes from the account and not from the draft; the year is
    // empty because this test has sent nothing.
    expect(['Idea Title', 'Describe your Idea:', 'Name', 'Year'].map(shown)).toEqual([
      '',
      '',
      'Ada Lovelace',
      '',
    ]);
    expect(screen.queryByRole('button', { name: 'Discard draft' })).toBeNull();
  });

  it('goes once the idea is sent; the next form offers the department and year sent', async () => {
    await openForm();
    await wait(0);
    await type('Idea Title', 'Shelf swap');
    await type('Department', 'Physics');
    await type('Year', '2');
    await pressSubmit();
    // Longer than the 400 ms delay, so a draft write still pending from the typing would have
    // landed by now and would fail the null check below.
    await wait(1000);
    expect(textFields(form.xhr.requests[0]!)).toEqual(
      expect.arrayContaining([
        ['projectName', 'Shelf swap'],
        ['stdName', 'Ada Lovelace'],
        ['stdDepmartment', 'Physics'],
      ]),
    );
    expect(await keeping.read(ADA, 'draft-new-idea')).toBeNull();

    await reopen();
    expect(['Idea Title', 'Name', 'Department', 'Year'].map(shown)).toEqual([
      '',
      'Ada Lovelace',
      'Physics',
      '2',
    ]);
  });

  it("is the account's own, and goes at its logout", async () => {
    await openForm();
    await wait(0);
    await type('Idea Title', 'Shelf swap');
    await wait(400);
    expect(keeping.names()).toContain('account:local-ada\ndraft-new-idea');
    // A refused change's texts, too.
    const typed = { title: 'T', description: 'D', name: 'N', department: 'P', year: '2' };
    await changeDrafts().keep(changeDraftKey('local-ada', 'edit', '7'), typed);
    expect(keeping.names()).toContain('account:local-ada\nchange-drafts');
    await act(() => signOut());
    // The filter catches both `draft-new-idea` and `change-drafts`; entries of other kinds may
    // stay.
    expect(keeping.names().filter((name) => name.includes('draft'))).toEqual([]);
  });
});
