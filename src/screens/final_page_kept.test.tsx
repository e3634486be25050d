import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { PROJECT_ROUTE } from '../../contract/routes';
import type { Account } from '../platform/signin/types';
import type { ApiData } from '../services/api_data';
import { signOut } from '../services/logout';
import { formatReadTime } from '../i18n/format';
import {
  installProjectServer,
  signInLocally,
  type FakeProjectServer,
} from '../test/fakes/project_server';
import { fromTop, renderApp } from '../test/render';

const ada: Account = { id: 'local-ada', displayName: 'Ada Student', email: 'ada@students.example' };

const record = (id: string): ApiData => ({
  id,
  projectName: `Project ${id}`,
  projectDescription: `About ${id}`,
  projectApproval: '1',
});

const cardNames = () =>
  screen
    .queryAllByTestId('project-card')
    .map((card) => within(card).getAllByText(/^Project /)[0]!.props.children);
const note = () => screen.queryByTestId('kept-list-note');
const openHistory = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'Home' })));

/** From now on every request fails as it does with no network. */
function goOffline() {
  global.fetch = jest.fn(async () => {
    throw new TypeError('Network request failed');
  }) as unknown as typeof fetch;
}

let server: FakeProjectServer;
beforeEach(async () => {
  server = installProjectServer({ projects: [record('1'), record('2')] });
  server.listChanges = true;
  await signInLocally(ada);
  await renderApp();
  fromTop('replace', { name: 'FinalPage' });
  expect(await screen.findAllByTestId('project-card')).toHaveLength(2);
});

describe('the history over the kept list', () => {
  it('shows the kept list at once, then the list with what changed since applied', async () => {
    server.projects.push(record('3'));
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const fetchNow = global.fetch;
    global.fetch = jest.fn(async (...args: Parameters<typeof fetch>) => {
      await held;
      return fetchNow(...args);
    }) as unknown as typeof fetch;
    fromTop('replace', { name: 'FirstPage' });
    await openHistory();
    // While the server has not answered: the kept list, and no indicator.
    expect(cardNames()).toEqual(['Project 2', 'Project 1']);
    expect(screen.queryByLabelText('Loading projects')).toBeNull();
    await act(async () => answer());
    expect(cardNames()).toEqual(['Project 3', 'Project 2', 'Project 1']);
    expect(server.requests.filter((r) => r.path === PROJECT_ROUTE).at(-1)!.search).toMatch(
      /^\?since=/,
    );
    expect(note()).toBeNull();
  });

  it('offline: the kept list with the time it was read, and no error', async () => {
    const readAt = formatReadTime(Date.now());
    goOffline();
    fromTop('replace', { name: 'FirstPage' });
    await openHistory();
    expect(await screen.findByTestId('kept-list-note')).toHaveTextContent(
      `Offline: as of ${readAt}`,
    );
    expect(cardNames()).toEqual(['Project 2', 'Project 1']);
    expect(screen.queryByText('Could not load the projects.')).toBeNull();
  });

  it('a server that answers an error: the kept list, saying what it answered', async () => {
    global.fetch = jest.fn(async () =>
      Response.json({ code: 'x', message: 'x', data: { status: 503 } }, { status: 503 }),
    ) as unknown as typeof fetch;
    fromTop('replace', { name: 'FirstPage' });
    await openHistory();
    expect(await screen.findByTestId('kept-list-note')).toHaveTextContent(
      /^The server answered 503\. Shown as of .+\.$/,
    );
    expect(cardNames()).toEqual(['Project 2', 'Project 1']);
  });

  it('offline after logout and another sign-in: nothing kept, so the error stays', async () => {
    await act(() => signOut());
    await signInLocally({ ...ada, id: 'local-ben', displayName: 'Ben Student' });
    goOffline();
    fromTop('replace', { name: 'FinalPage' });
    expect(await screen.findByText('Could not load the projects.')).toBeTruthy();
    expect(note()).toBeNull();
  });
});
