/*
 * Drives the rendered app against a fake project server to check how answers to a student's own
 * ideas are announced and then marked as seen, and how the history's view choice and title search
 * combine. The fixtures hold two answered ideas and one still requested, so the counts start at 2.
 * The server's data and any stored seen marks must be in place before signedInOnForm, which signs
 * in and renders the app. The small query helpers read the screen anew on each call, so they can
 * be repeated inside waitFor.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Account } from '../platform/signin/types';
import { keeping } from '../test/fakes/memory_keeping';
import {
  installProjectServer,
  ownIdea,
  signInLocally,
  type FakeProjectServer,
} from '../test/fakes/project_server';
import { fromTop, renderApp, stackNames } from '../test/render';

const ben: Account = { id: 'local-ben', displayName: 'Ben Student', email: 'ben@students.example' };

const record = (id: string, projectName: string, projectApproval: string) => ({
  id,
  projectName,
  projectDescription: `About ${projectName}`,
  projectApproval,
});

// Ben's ideas: one accepted with a note, one denied without, one still requested.
const kiosk = ownIdea('7', [
  ['4', 'Well argued'],
  ['1', null],
]);
const bench = ownIdea('9', [
  ['3', null],
  ['1', null],
]);
const lamp = ownIdea('10', [['1', null]]);

let server: FakeProjectServer;
// Codes 1, 3 and 4 appear on the cards as Requested, Denied and Accepted. Five projects are
// listed, but only 7, 9 and 10 are Ben's.
beforeEach(() => {
  server = installProjectServer({
    projects: [
      record('6', 'Bike Rack', '4'),
      record('7', 'Solar Kiosk', '4'),
      record('8', 'Rain Barrel', '1'),
      record('9', 'Shade Bench', '3'),
      record('10', 'Desk Lamp', '1'),
    ],
    own: new Map([['local-ben', [kiosk, bench, lamp]]]),
  });
});

const cards = () => screen.queryAllByTestId('project-card');
/**
 * A card's title is read as the first non-empty text in it, so drawing another text above the
 * title would break this helper.
 */
const titles = () => cards().map((card) => within(card).getAllByText(/./)[0]!.props.children);
const cardOf = (name: string) => cards().find((card) => within(card).queryByText(name))!;
const accessibleNames = () => cards().map((card) => card.props.accessibilityLabel);
const count = () => screen.queryByTestId('new-answers-count');

/**
 * Signing in comes before rendering, so the app starts with Ben's account; the form then replaces
 * the screen on top.
 */
async function signedInOnForm() {
  await signInLocally(ben);
  await renderApp();
  fromTop('replace', { name: 'FirstPage' });
  // What the device and the server say of Ben's answers arrives after the first frame.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe("answers on the student's ideas", () => {
  it('the form says how many wait and leads to them; the history marks each until its details are opened', async () => {
    await signedInOnForm();
    const line = await screen.findByTestId('answers-waiting');
    expect(line).toHaveTextContent('2 of your ideas have an answer');
    // Only the end is anchored: text may come before the number, but the plural must be right.
    expect(count()).toHaveTextContent(/2 new answers$/);
    await act(async () => fireEvent.press(line));
    // The form was replaced, not covered: the history is alone on the stack.
    expect(stackNames()).toEqual(['FinalPage']);
    // "Yours": only Ben's ideas, newest first.
    await waitFor(() => expect(titles()).toEqual(['Desk Lamp', 'Shade Bench', 'Solar Kiosk']));
    expect(accessibleNames()).toEqual([
      'Desk Lamp, Requested, Yours',
      'Shade Bench, Denied, Yours, New answer',
      'Solar Kiosk, Accepted, Yours, New answer with a note',
    ]);
    // An idea without an answer keeps its plain description as the hint.
    expect(cardOf('Desk Lamp').props.accessibilityHint).toBe('About Desk Lamp');
    // Nested texts are joined without a space, hence "answerYours".
    expect(within(cardOf('Solar Kiosk')).getByTestId('new-answer-mark')).toHaveTextContent(
      'New answerYours · with a note',
    );

    await act(async () => fireEvent.press(cardOf('Solar Kiosk')));
    await screen.findByTestId('project-details');
    // Opening the details is enough to lower the count from 2 to 1, before going back to the list.
    await waitFor(() => expect(count()).toHaveTextContent(/1 new answer$/));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Home' })));
    await waitFor(() => expect(screen.queryAllByTestId('new-answer-mark')).toHaveLength(1));
    expect(within(cardOf('Solar Kiosk')).queryByTestId('new-answer-mark')).toBeNull();
    // What was seen is on the device, for Ben.
    expect(await keeping.read({ account: ben.id }, 'seen-answers')).toEqual({
      '7': kiosk.history[0]!.at,
    });
  });

  it('a later decision on an idea already seen is new again', async () => {
    // A seen mark is the time of the newest state the student saw, kept by idea id. Both answers
    // count as seen here.
    await keeping.write({ account: ben.id }, 'seen-answers', {
      '7': kiosk.history[0]!.at,
      '9': bench.history[0]!.at,
    });
    const later = ownIdea('9', [
      ['4', 'Built already'],
      ['3', null],
      ['1', null],
    ]);
    // Idea 9 now has a newer state than its stored mark, while 7 still matches its own: one answer
    // is left.
    server.own!.set('local-ben', [kiosk, later, lamp]);
    await signedInOnForm();
    expect(await screen.findByTestId('answers-waiting')).toHaveTextContent(
      '1 of your ideas has an answer',
    );
  });
});

describe("the history's choice and search", () => {
  it('"All projects" by default; the choice is kept on the device; the search narrows by title', async () => {
    await signedInOnForm();
    fromTop('replace', { name: 'FinalPage' });
    await waitFor(() => expect(titles()).toHaveLength(5));
    await act(async () => fireEvent.press(screen.getByTestId('view-yours')));
    await waitFor(() => expect(titles()).toHaveLength(3));
    expect(await keeping.read('device', 'history-view')).toBe('yours');
    // The leading space and the capitals must not matter to the search.
    await act(async () => fireEvent.changeText(screen.getByTestId('history-search'), ' BENCH'));
    expect(titles()).toEqual(['Shade Bench']);
    await act(async () => fireEvent.press(screen.getByTestId('view-all')));
    // Changing the view keeps the search text, so five projects still narrow to one.
    expect(titles()).toEqual(['Shade Bench']);
    await act(async () => fireEvent.changeText(screen.getByTestId('history-search'), 'rack'));
    // Bike Rack is not Ben's, so finding it proves that the view really is on all projects.
    expect(titles()).toEqual(['Bike Rack']);
    await act(async () => fireEvent.changeText(screen.getByTestId('history-search'), 'zeppelin'));
    expect(titles()).toEqual([]);
    expect(screen.getByTestId('no-match')).toHaveTextContent('No titles match “zeppelin”.');
  });

  it('a plain WordPress route: no choice, no marks, no count, no line; the search stays', async () => {
    // This replaces the server from beforeEach and must happen before the app is rendered.
    server = installProjectServer({ projects: [record('6', 'Bike Rack', '4')], own: null });
    await signedInOnForm();
    expect(screen.queryByTestId('answers-waiting')).toBeNull();
    fromTop('replace', { name: 'FinalPage' });
    await waitFor(() => expect(titles()).toEqual(['Bike Rack']));
    expect(screen.queryByTestId('view-yours')).toBeNull();
    expect(screen.getByTestId('history-search')).toBeTruthy();
    expect(count()).toBeNull();
  });
});
