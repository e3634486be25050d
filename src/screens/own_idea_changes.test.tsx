/*
 * Checks what a student may do with an idea of their own from its details: edit it, revise it and
 * send it again, or neither, depending on its state, its events and what the server offers. Four
 * ideas cover the cases, two of them linked to each other as a denied idea and its revision. Each
 * test sets any special server data first, then calls openDetails, which signs in, renders the app
 * and waits for the timeline. The last tests follow the two buttons into the form and check what
 * it is filled with.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Account } from '../platform/signin/types';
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

const NOTE = 'please add a budget';
/**
 * Months count from zero, so 2 is March: at(5) gives 2026-03-05T09:00:00.000Z.
 */
const at = (day: number) => new Date(Date.UTC(2026, 2, day, 9)).toISOString();

let server: FakeProjectServer;
beforeEach(() => {
  // The name stands after the spread so that it replaces the one ownIdea gives.
  const kiosk = {
    ...ownIdea('7', [
      ['3', NOTE],
      ['1', null],
    ]),
    projectName: 'Solar Kiosk',
  };
  // One edit has raised the version to 2, and its event carries the same number.
  const barrel = {
    ...ownIdea('8', [['1', null]]),
    projectName: 'Rain Barrel',
    attachment: { name: 'sketch.png', type: 'image/png', size: 2048 },
    version: 2,
    events: [{ kind: 'edited' as const, at: at(5), version: 2 }],
  };
  // This idea and the next point at each other by id with one shared time. The sentAgainAs event
  // is what rules out a second revision of this denied idea.
  const revised = {
    ...ownIdea('9', [['3', 'no']]),
    projectName: 'Bike Rack',
    events: [
      { kind: 'sentAgainAs' as const, at: at(6), id: '10', projectName: 'Bike Rack, again' },
    ],
  };
  const revision = {
    ...ownIdea('10', [['1', null]]),
    projectName: 'Bike Rack, again',
    events: [{ kind: 'revisionOf' as const, at: at(6), id: '9', projectName: 'Bike Rack' }],
  };
  server = installProjectServer({
    projects: [
      record('7', 'Solar Kiosk', '3'),
      record('8', 'Rain Barrel', '1'),
      record('9', 'Bike Rack', '3'),
      record('10', 'Bike Rack, again', '1'),
    ],
    own: new Map([['local-ben', [kiosk, barrel, revised, revision]]]),
  });
});

/**
 * Opens an idea by pressing its card in the history, and returns only once the timeline is drawn,
 * so tests can read it directly.
 */
async function openDetails(name: string) {
  await signInLocally(ben);
  await renderApp();
  fromTop('replace', { name: 'FinalPage' });
  // At the test phone's font scale (2) the cards are tall: those below the screen are drawn
  // a moment later, in the list's next batch.
  const named = () =>
    screen.queryAllByTestId('project-card').find((c) => within(c).queryByText(name));
  // The longer timeout leaves room for those later batches. The card is looked up again on each
  // try, since it may not exist yet.
  await waitFor(() => expect(named()).toBeDefined(), { timeout: 5000 });
  const card = named()!;
  await act(async () => fireEvent.press(card));
  await screen.findByTestId('idea-timeline');
}

/**
 * Gives null when there is no such button, which lets one helper check both presence and absence.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const EDIT = 'Edit idea';
const REVISE = 'Revise and send again';

describe('changing one’s own idea from its details', () => {
  // The pair at the end of each row says whether edit and revise are expected, in that order.
  it.each([
    ['a requested idea: edit (and withdraw), no revision', 'Rain Barrel', [true, false]],
    ['a denied idea: revise, no edit', 'Solar Kiosk', [false, true]],
    ['a denied idea sent again already: neither', 'Bike Rack', [false, false]],
  ])('%s', async (_, name, [edit, revise]) => {
    await openDetails(name);
    await waitFor(() => expect(button(EDIT) !== null).toBe(edit));
    expect(button(REVISE) !== null).toBe(revise);
  });

  it.each([
    ['neither offered (a server from before them): no edit', {}, 'Rain Barrel'],
    ['neither offered: no revision', {}, 'Solar Kiosk'],
    ['only edits offered: no revision', { edit: true }, 'Solar Kiosk'],
    ['only revisions offered: no edit', { revise: true }, 'Rain Barrel'],
  ])('where the server does not offer it, it is not shown: %s', async (_, offers, name) => {
    // The offers are replaced as a whole: an empty object in the row leaves both edit and revise
    // unset, and one named key adds just that one.
    server.offers = { ownIdeas: true, withdraw: true, submissionIdOnce: true, ...offers };
    await openDetails(name);
    // The details have loaded as far as they go: the withdrawal is offered on a requested one.
    if (name === 'Rain Barrel') await screen.findByRole('button', { name: 'Withdraw idea' });
    expect(button(EDIT)).toBeNull();
    expect(button(REVISE)).toBeNull();
  });

  it('the timeline tells the edits and the links among the states', async () => {
    await openDetails('Rain Barrel');
    // The pattern takes states and events together, so the result keeps the order in which they
    // are drawn.
    const lines = () =>
      within(screen.getByTestId('idea-timeline'))
        .queryAllByTestId(/timeline-(state|event)/)
        .map((t) => t.props.children as string);
    // Newest first: the edit of March 5 stands above the first state.
    await waitFor(() => expect(lines()).toEqual(['Edited by you', 'Requested']));
  });

  it('a revision begins with its link, below its first state at the same moment', async () => {
    // This is the very object the server holds, so changing it here changes the answer, provided
    // it is done before the details are opened.
    const revision = server.own!.get('local-ben')!.find((idea) => idea.id === '10')!;
    // Equal times leave the order to the tie rule. In a list read from newest to oldest, the link
    // must come last, because it is how the idea began.
    revision.history[0]!.at = revision.events[0]!.at;
    await openDetails('Bike Rack, again');
    const lines = () =>
      within(screen.getByTestId('idea-timeline'))
        .queryAllByTestId(/timeline-(state|event)/)
        .map((t) => t.props.children as string);
    await waitFor(() => expect(lines()).toEqual(['Requested', 'Revision of “Bike Rack”']));
  });

  it('"Edit idea" opens the form with the idea’s fields and its file, kept until removed', async () => {
    await openDetails('Rain Barrel');
    // The button may appear later than the timeline, so it is waited for.
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: EDIT })));
    expect(stackNames().at(-1)).toBe('FirstPage');
    expect(await screen.findByText('Edit idea: “Rain Barrel”')).toBeTruthy();
    // The starting text is read from defaultValue, not value.
    expect(screen.getByLabelText('Idea Title').props.defaultValue).toBe('Rain Barrel');
    // The list record says "About Rain Barrel"; this text comes from the own idea, which shows
    // where the form takes its fields from.
    expect(screen.getByLabelText('Describe your Idea:').props.defaultValue).toBe('About idea 8');
    expect(screen.getByLabelText('Name').props.defaultValue).toBe('A Student');
    const stored = screen.getByTestId('stored-attachment');
    // 2048 bytes are 2 × 1024, hence 2 KiB. The pattern allows extra characters around the file
    // name inside the quotes.
    expect(within(stored).getByText(/^Attached now: “.*sketch\.png.*” · 2 KiB\./)).toBeTruthy();
    await act(async () =>
      fireEvent.press(within(stored).getByRole('button', { name: 'Remove file' })),
    );
    // Removing is only a mark at this point: the row stays, and its button now takes the choice
    // back.
    expect(within(stored).getByText(/will be removed\.$/)).toBeTruthy();
    expect(within(stored).getByRole('button', { name: 'Keep file' })).toBeTruthy();
  });

  it('"Revise and send again" opens the form with the note above the fields', async () => {
    await openDetails('Solar Kiosk');
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: REVISE })));
    expect(await screen.findByText('Revise and send again: “Solar Kiosk”')).toBeTruthy();
    // Looked for inside the note's own box, so the same text elsewhere would not satisfy the
    // check.
    expect(within(screen.getByTestId('revise-note')).getByText(NOTE)).toBeTruthy();
    expect(screen.getByLabelText('Idea Title').props.defaultValue).toBe('Solar Kiosk');
    // Solar Kiosk was given no attachment, so there is no stored file to show.
    expect(screen.queryByTestId('stored-attachment')).toBeNull();
  });
});
