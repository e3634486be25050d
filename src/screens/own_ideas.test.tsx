import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { OWN_IDEAS_ROUTE, PROJECT_ROUTE } from '../../contract/routes';
import { navigationRef } from '../ui/navigation';
import { setLogSink } from '../platform/log';
import type { PushMessage } from '../platform/messaging/types';
import { announceProjectState } from '../services/push/state_messages';
import type { Account } from '../platform/signin/types';
import { formatDateTime } from '../i18n/format';
import {
  installProjectServer,
  ownIdea,
  signInLocally,
  type FakeProjectServer,
} from '../test/fakes/project_server';
import { fromTop, renderApp, stackNames } from '../test/render';

const ada: Account = { id: 'local-ada', displayName: 'Ada Student', email: 'ada@students.example' };
const ben: Account = { id: 'local-ben', displayName: 'Ben Student', email: 'ben@students.example' };

const record = (id: string, projectName: string, projectApproval: string) => ({
  id,
  projectName,
  projectDescription: `About ${projectName}`,
  projectApproval,
});

const NOTE = 'please add a budget';
const bensKiosk = ownIdea('7', [
  ['3', NOTE],
  ['2', null],
  ['1', null],
]);
const adasBarrel = ownIdea('8', [['1', null]]);

const stateMessage = (projectId: string): PushMessage => ({
  messageId: `m-${projectId}`,
  data: { type: 'projectState', projectId, projectApproval: '4' },
  notification: null,
});

let server: FakeProjectServer;
let logged: string[];
beforeEach(() => {
  logged = [];
  setLogSink((line) => logged.push(line));
  server = installProjectServer({
    projects: [
      record('6', 'Bike Rack', '4'),
      record('7', 'Solar Kiosk', '3'),
      record('8', 'Rain Barrel', '1'),
    ],
    own: new Map([
      ['local-ben', [bensKiosk]],
      ['local-ada', [adasBarrel]],
    ]),
  });
});

async function openHistoryAs(account: Account) {
  await signInLocally(account);
  await renderApp();
  fromTop('replace', { name: 'FinalPage' });
  await waitFor(() => expect(screen.queryAllByTestId('project-card')).toHaveLength(3));
}

const cards = () => screen.getAllByTestId('project-card');
const cardOf = (name: string) => cards().find((card) => within(card).queryByText(name))!;
const marked = () =>
  cards()
    .filter((card) => within(card).queryByText('Yours'))
    .map((card) => within(card).getAllByText(/./)[0]!.props.children as string);

async function openDetails(name: string) {
  await act(async () => fireEvent.press(cardOf(name)));
  await screen.findByTestId('project-details');
}

const pillLabel = () =>
  within(screen.getByTestId('approval-pill')).getByText(/.*/).props.children as string;
const withdrawButton = () => screen.queryByRole('button', { name: 'Withdraw idea' });

describe('the history marks the student’s own ideas', () => {
  it('with "Yours" inside the card, keeping every project, their order and the card height', async () => {
    await openHistoryAs(ben);
    await waitFor(() => expect(marked()).toEqual(['Solar Kiosk']));
    expect(cards().map((card) => within(card).getAllByText(/./)[0]!.props.children)).toEqual([
      'Rain Barrel',
      'Solar Kiosk',
      'Bike Rack',
    ]);
    // The mark is text within the card (its name for a screen reader); the icon is decoration.
    const mark = within(cardOf('Solar Kiosk')).getByTestId('mine-mark');
    expect(within(mark).getByText('Yours')).toBeTruthy();
    const height = (name: string) => StyleSheet.flatten(cardOf(name).props.style).height;
    expect(height('Solar Kiosk')).toBe(height('Bike Rack'));
    const askedWith = server.seen('GET', OWN_IDEAS_ROUTE)[0]!.authorization!;
    expect(server.sessions.get(askedWith.slice(7))).toBe('local-ben');
  });

  it("another student sees their own marks, never Ben's", async () => {
    await openHistoryAs(ada);
    await waitFor(() => expect(marked()).toEqual(['Rain Barrel']));
  });
});

describe('the details', () => {
  it("of one's own idea: its state, the moderator's note and its states newest first, with dates", async () => {
    await openHistoryAs(ben);
    await openDetails('Solar Kiosk');
    expect(pillLabel()).toBe('Denied');
    const note = await screen.findByTestId('moderator-note');
    expect(within(note).getByText(NOTE)).toBeTruthy();
    const entries = within(screen.getByTestId('idea-timeline')).getAllByTestId('timeline-entry');
    expect(
      entries.map((entry) => within(entry).getByTestId('timeline-state').props.children),
    ).toEqual(['Denied', 'On Review', 'Requested']);
    // Each entry says when, and the denial carries its note.
    expect(within(entries[0]!).getByText(formatDateTime(bensKiosk.history[0]!.at))).toBeTruthy();
    expect(within(entries[0]!).getByText(NOTE)).toBeTruthy();
    expect(formatDateTime('2026-03-04T12:00:00Z')).toMatch(/^Mar 4, 2026, \d{1,2}:\d{2}\s[AP]M$/);
    // A denied idea cannot be withdrawn.
    expect(withdrawButton()).toBeNull();
  });

  it('shows the public part at once; the note and history follow, or say they failed and try again', async () => {
    let release = () => {};
    server.oneHeld = new Promise<void>((resolve) => (release = resolve));
    server.oneStatus = 500;
    await openHistoryAs(ben);
    await waitFor(() => expect(marked()).toEqual(['Solar Kiosk']));
    await openDetails('Solar Kiosk');
    // From the list record and the brief: the texts, the state; the rest is on its way.
    expect(screen.getByText('About Solar Kiosk')).toBeTruthy();
    expect(pillLabel()).toBe('Denied');
    expect(screen.getByLabelText('Loading your idea’s note and history')).toBeTruthy();
    expect(screen.queryByTestId('moderator-note')).toBeNull();
    await act(async () => release());
    const failed = await screen.findByTestId('own-idea-failed');
    expect(
      within(failed).getByText('Your idea’s note and history could not be loaded.'),
    ).toBeTruthy();
    expect(screen.getByText('About Solar Kiosk')).toBeTruthy();

    server.oneStatus = null;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByTestId('moderator-note')).toBeTruthy();
    expect(screen.queryByTestId('own-idea-failed')).toBeNull();
    expect(server.seen('GET', `${OWN_IDEAS_ROUTE}/7`)).toHaveLength(2);
  });

  it("of another student's idea: its state and nothing of theirs", async () => {
    await openHistoryAs(ada);
    await waitFor(() => expect(marked()).toEqual(['Rain Barrel']));
    await openDetails('Solar Kiosk');
    expect(pillLabel()).toBe('Denied');
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(screen.queryByTestId('idea-timeline')).toBeNull();
    expect(withdrawButton()).toBeNull();
    // Only what is Ada's own is asked for whole.
    expect(server.requests.filter((r) => r.path.startsWith(`${OWN_IDEAS_ROUTE}/`))).toEqual([]);
  });

  it.each([
    ['a long note', 'Please add a budget. '.repeat(30).trim(), 'left', 'ltr'],
    ['a Hebrew note', 'נא להוסיף תקציב מפורט', 'right', 'rtl'],
    ['an Arabic note after a number', '3 يرجى إضافة ميزانية', 'right', 'rtl'],
  ])('shows %s whole, set in its own direction', async (_, text, textAlign, writingDirection) => {
    server.own!.set('local-ben', [{ ...bensKiosk, note: text }]);
    await openHistoryAs(ben);
    await openDetails('Solar Kiosk');
    const note = within(await screen.findByTestId('moderator-note')).getByText(text);
    expect(note.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(note.props.style)).toMatchObject({ textAlign, writingDirection });
  });

  it('reads the note again when a message says this idea changed while it is shown', async () => {
    await openHistoryAs(ben);
    await openDetails('Solar Kiosk');
    await screen.findByTestId('moderator-note');
    server.own!.set('local-ben', [
      ownIdea('7', [
        ['4', 'well done'],
        ...bensKiosk.history.map((h) => [h.projectApproval, h.note] as [string, string | null]),
      ]),
    ]);
    // Another idea's message changes nothing here.
    act(() => announceProjectState(stateMessage('6')));
    await act(async () => {});
    const note = () => within(screen.getByTestId('moderator-note')).getAllByText(/./)[1]!;
    expect(note().props.children).toBe(NOTE);
    act(() => announceProjectState(stateMessage('7')));
    await waitFor(() => expect(note().props.children).toBe('well done'));
    expect(pillLabel()).toBe('Accepted');
  });

  it('opened by id alone, looks the project up in the list', async () => {
    await openHistoryAs(ben);
    fromTop('push', { name: 'ViewPage', params: { projectId: '7' } });
    expect(await screen.findByText('Solar Kiosk')).toBeTruthy();
    expect(await screen.findByTestId('moderator-note')).toBeTruthy();
    fromTop('push', { name: 'ViewPage', params: { projectId: '99' } });
    expect(await screen.findByText('This project is no longer listed.')).toBeTruthy();
  });
});

describe('withdrawing', () => {
  it('asks first, naming the idea; confirmed, the idea goes and leaves the list at once', async () => {
    await openHistoryAs(ada);
    await openDetails('Rain Barrel');
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Withdraw idea' })),
    );
    expect(await screen.findByText('Withdraw idea?')).toBeTruthy();
    expect(screen.getByText('“Rain Barrel”')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(server.seen('DELETE', `${OWN_IDEAS_ROUTE}/8`)).toEqual([]);

    await act(async () => fireEvent.press(withdrawButton()!));
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Withdraw' })));
    await waitFor(() => expect(stackNames()).toEqual(['FinalPage']));
    expect(server.seen('DELETE', `${OWN_IDEAS_ROUTE}/8`)).toHaveLength(1);
    expect(await screen.findByText('“Rain Barrel” was withdrawn.')).toBeTruthy();
    // Gone from the list below, which did not need to load again for it.
    expect(cards().map((card) => within(card).getAllByText(/./)[0]!.props.children)).toEqual([
      'Solar Kiosk',
      'Bike Rack',
    ]);
    expect(server.seen('GET', PROJECT_ROUTE)).toHaveLength(1);
  });

  it('refused once a moderator took it up: says so, stays, and shows the new state', async () => {
    await openHistoryAs(ada);
    await openDetails('Rain Barrel');
    await screen.findByRole('button', { name: 'Withdraw idea' });
    server.own!.set('local-ada', [
      ownIdea('8', [
        ['2', null],
        ['1', null],
      ]),
    ]);
    await act(async () => fireEvent.press(withdrawButton()!));
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Withdraw' })));
    expect(await screen.findByText('The idea is being moderated already: it stays.')).toBeTruthy();
    expect(stackNames()).toEqual(['FinalPage', 'ViewPage']);
    await waitFor(() => expect(pillLabel()).toBe('On Review'));
    expect(withdrawButton()).toBeNull();
    expect(server.projects.some((p) => p.id === '8')).toBe(true);
  });
});

describe('a project server without the own-ideas route', () => {
  it.each([
    ['missing (404, a WordPress site)', (s: FakeProjectServer) => (s.own = null), 1],
    ['failing (500)', (s: FakeProjectServer) => (s.ownStatus = 500), 3],
  ])('%s: the screens show what they always did, no error, one log line a load', async (...row) => {
    const [, breakIt, lines] = row;
    breakIt(server);
    await openHistoryAs(ben);
    await openDetails('Solar Kiosk');
    expect(pillLabel()).toBe('Denied');
    act(() => navigationRef.goBack());
    await act(async () => fromTop('replace', { name: 'FinalPage' }));
    await waitFor(() => expect(cards()).toHaveLength(3));

    expect(marked()).toEqual([]);
    expect(screen.queryByText(/Own ideas|404|500|went wrong/)).toBeNull();
    const own = logged.filter((line) => line.startsWith('Own ideas'));
    expect(own).toHaveLength(lines);
    expect(new Set(own).size).toBe(1);
  });

  it('shows no note, states or Withdraw on the details', async () => {
    server.own = null;
    await openHistoryAs(ada);
    await openDetails('Rain Barrel');
    expect(pillLabel()).toBe('Requested');
    expect(screen.queryByTestId('moderator-note')).toBeNull();
    expect(screen.queryByTestId('idea-timeline')).toBeNull();
    expect(withdrawButton()).toBeNull();
  });
});
