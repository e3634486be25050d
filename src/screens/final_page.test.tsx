import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { navigationRef } from '../ui/navigation';
import { NETWORK_LIMITS } from '../config';
import { loggedLines } from '../test/logged';
import type { ApiData } from '../services/api_data';
import { fromTop, renderApp, stackNames, stackRoutes } from '../test/render';

const project = (id: string, projectApproval = '1', projectDescription = `About ${id}`) => ({
  id,
  projectName: `Project ${id}`,
  projectDescription,
  projectApproval,
});

type Answer = ApiData[] | Response | Error;

/** A byte-bodied answer as the project server gives it. */
const jsonAnswer = (status: number, body: unknown) =>
  new Response(new TextEncoder().encode(JSON.stringify(body)), {
    status,
    headers: { 'content-type': 'application/json; charset=UTF-8' },
  });

/** Each list request takes the next answer; `hold()` answers only when released. */
function server(...answers: (Answer | Promise<Answer>)[]) {
  const fetchMock = jest.fn(async () => {
    const next = await answers.shift();
    if (next === undefined) throw new Error('no more answers');
    if (next instanceof Error) throw next;
    return next instanceof Response ? next : jsonAnswer(200, next);
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

function hold() {
  let release!: (answer: Answer) => void;
  const answer = new Promise<Answer>((resolve) => (release = resolve));
  return { answer, release: (value: Answer) => act(async () => release(value)) };
}

async function openHistory() {
  await renderApp();
  fromTop('replace', { name: 'FinalPage' });
}

const cards = () => screen.queryAllByTestId('project-card');
const cardNames = () =>
  cards().map((card) => within(card).getAllByText(/^Project /)[0]!.props.children);
const spinner = () => screen.queryByLabelText('Loading projects');
const pressRefresh = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));

describe('FinalPage', () => {
  it('shows the server list newest first, each pill in its state colour with a readable label', async () => {
    const fetchMock = server([
      project('1', '1'),
      project('2', '3', 'A very long description '.repeat(20)),
      project('3', '7'),
    ]);
    await openHistory();

    await waitFor(() => expect(cardNames()).toEqual(['Project 3', 'Project 2', 'Project 1']));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const pill = (card: number) => within(cards()[card]!).getByTestId('approval-pill');
    const label = (card: number) => within(pill(card)).getByText(/.*/);
    const shown = (card: number) => ({
      label: label(card).props.children,
      colour: StyleSheet.flatten(pill(card).props.style).borderColor,
      ink: StyleSheet.flatten(label(card).props.style).color,
    });

    expect(shown(2)).toEqual({ label: 'Requested', colour: '#3F51B5', ink: '#3F51B5' });
    // Red 500 as the state's colour; its label in red 700, which reads at 4.5:1 on white.
    expect(shown(1)).toEqual({ label: 'Denied', colour: '#F44336', ink: '#D32F2F' });
    // Code 7 is outside the table: an empty, transparent pill.
    expect(shown(0)).toEqual({ label: '', colour: 'rgba(0, 0, 0, 0)', ink: 'rgba(0, 0, 0, 0)' });
    // The card cuts the description at two lines.
    expect(within(cards()[1]!).getByText(/^A very long/).props.numberOfLines).toBe(2);
  });

  it('opens the details of a tapped card over the list; back returns to the same list', async () => {
    const fetchMock = server([project('1'), project('2', '2', 'Full text of two')]);
    await openHistory();
    await waitFor(() => expect(cards()).toHaveLength(2));

    fireEvent.press(cards()[0]!);
    expect(stackNames()).toEqual(['FinalPage', 'ViewPage']);
    expect(stackRoutes()[1]!.params).toEqual({ project: project('2', '2', 'Full text of two') });
    expect(screen.getByText('Full text of two')).toBeTruthy();

    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['FinalPage']);
    expect(cardNames()).toEqual(['Project 2', 'Project 1']);
    // Covering and uncovering the screen does not reload it.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('shows the empty state; Refresh shows the indicator, then the empty state again', async () => {
    const second = hold();
    const fetchMock = server([], second.answer);
    await openHistory();

    expect(await screen.findByText('You did not submitted any project yet!')).toBeTruthy();
    expect(screen.getByText('Please check after submit the form')).toBeTruthy();
    expect(spinner()).toBeNull();

    await pressRefresh();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(spinner()).not.toBeNull();
    expect(screen.queryByTestId('empty-state')).toBeNull();

    await second.release([]);
    expect(await screen.findByText('You did not submitted any project yet!')).toBeTruthy();
    expect(spinner()).toBeNull();
  });

  const htmlAnswer = (status: number) =>
    new Response('<!doctype html><title>Service Unavailable</title>', {
      status,
      headers: { 'content-type': 'text/html' },
    });
  it.each([
    [
      'a 500 answer',
      jsonAnswer(500, { code: 'internal' }),
      'The server answered 500.',
      'Failed to load data from API',
    ],
    ['a 503 page', htmlAnswer(503), 'The server answered 503.', 'SyntaxError'],
    [
      'an unreachable server',
      new TypeError('Network request failed'),
      'No connection to the project server.',
      'Network request failed',
    ],
    [
      'a 200 that is not JSON',
      new Response('[{"id":', { status: 200 }),
      'The server sent something unreadable.',
      'SyntaxError',
    ],
    [
      'a list of the wrong shape',
      jsonAnswer(200, [{ id: 1 }]),
      'The server sent something unreadable.',
      'TypeError',
    ],
  ])('on %s says so plainly, logs the detail, and Refresh tries again', async (...row) => {
    const [, failure, message, detail] = row;
    server(failure, [project('9')]);
    await openHistory();

    expect(await screen.findByText('Could not load the projects.')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(spinner()).toBeNull();
    const line = loggedLines().find((entry) => entry.startsWith('Loading the projects failed: '));
    expect(line).toContain(detail);
    expect(screen.queryByText(new RegExp(detail))).toBeNull();

    await pressRefresh();
    await waitFor(() => expect(cardNames()).toEqual(['Project 9']));
    expect(screen.queryByText('Could not load the projects.')).toBeNull();
  });

  it('gives up on a list that has not come within 30 s, and Refresh tries again', async () => {
    jest.useFakeTimers();
    try {
      server(new Promise<Answer>(() => {}), [project('9')]);
      await openHistory();
      await act(() => jest.advanceTimersByTimeAsync(NETWORK_LIMITS.listMs - 1));
      expect(spinner()).toBeTruthy();

      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(screen.getByText('Could not load the projects.')).toBeTruthy();
      expect(screen.getByText('No connection to the project server.')).toBeTruthy();
      await pressRefresh();
      await waitFor(() => expect(cardNames()).toEqual(['Project 9']));
    } finally {
      jest.useRealTimers();
    }
  });

  it('reloads a list longer than the screen on pull, and scrolls back to the top', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const reload = hold();
    const many = Array.from({ length: 30 }, (_, i) => project(String(i + 1)));
    const fetchMock = server(many, reload.answer);
    await openHistory();
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    expect(cardNames()[0]).toBe('Project 30');

    const list = screen.getByTestId('project-list');
    const pull = () => screen.UNSAFE_getByType(RefreshControl).props;
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });
    fireEvent(list, 'contentSizeChange', 400, 500);
    expect(pull().enabled).toBe(false); // it fits: nothing to drag
    fireEvent(list, 'contentSizeChange', 400, 5000);
    expect(pull().enabled).toBe(true);

    await act(async () => pull().onRefresh());
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(spinner()).not.toBeNull();
    expect(cards()).toHaveLength(0);

    scrollTo.mockClear();
    await reload.release([project('1'), project('31', '4')]);
    await waitFor(() => expect(cardNames()).toEqual(['Project 31', 'Project 1']));
    await waitFor(() => expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: true }));
  });
});
