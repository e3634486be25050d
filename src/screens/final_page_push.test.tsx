import { act, screen, waitFor, within } from '@testing-library/react-native';

import { PROJECT_STATE_MESSAGE, type PushMessage } from '../../contract/push';
import { PROJECT_ROUTE } from '../../contract/routes';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { installMemoryPush } from '../test/fakes/push_platform';
import { accountBackend, setSignInBackend } from '../test/fakes/sign_in_client';
import { fromTop, renderApp } from '../test/render';

const signedInAsAda = accountBackend({
  id: 'local-ada',
  displayName: 'Ada Student',
  email: 'ada@students.example',
});

const kiosk = (projectApproval: string) => [
  { id: '1', projectName: 'Solar Kiosk', projectDescription: 'At the bus stop', projectApproval },
];

const message = (data: Record<string, string>): PushMessage => ({
  messageId: 'm-1',
  data,
  notification: { title: 'Idea accepted', body: '"Solar Kiosk" is now Accepted.', android: {} },
});
const accepted = message({ type: PROJECT_STATE_MESSAGE, projectId: '1', projectApproval: '4' });

const label = () =>
  within(screen.getByTestId('approval-pill')).getByText(/.*/).props.children as string;

describe('the history on a state-change message', () => {
  let fetchMock: jest.Mock;
  /** How many times the list was asked for (other requests, such as the offers, aside). */
  const listLoads = () =>
    fetchMock.mock.calls.filter(([url]) => String(url).endsWith(PROJECT_ROUTE)).length;
  let push: ReturnType<typeof installMemoryPush>;
  beforeEach(async () => {
    push = installMemoryPush();
    // Each list request answers the project's state at that moment.
    let state = '1';
    fetchMock = jest.fn(async (_url: string) => Response.json(kiosk(state)));
    global.fetch = fetchMock as unknown as typeof fetch;
    setSignInBackend(signedInAsAda);
    await GoogleSignInApi.login();
    session.isLoggedIn = true;
    await renderApp();
    // The form starts the push services; the history is opened over it.
    fromTop('replace', { name: 'FirstPage' });
    await screen.findByText('Idea Title');
    fromTop('push', { name: 'FinalPage' });
    await waitFor(() => expect(label()).toBe('Requested'));
    state = '4';
  });

  it('reloads while it is on top, and only for a state change', async () => {
    expect(listLoads()).toBe(1);
    await act(async () => push.messaging.receive(message({ topic: 'news' })));
    expect(listLoads()).toBe(1);

    await act(async () => push.messaging.receive(accepted));
    await waitFor(() => expect(label()).toBe('Accepted'));
    expect(listLoads()).toBe(2);
    // The message itself is shown as any foreground one.
    expect(push.notifier.shown.map((n) => n.body)).toContain('"Solar Kiosk" is now Accepted.');
  });

  it('does not reload while another screen is on top of it', async () => {
    fromTop('push', { name: 'ViewPage', params: { project: kiosk('1')[0]! } });
    await act(async () => push.messaging.receive(accepted));
    expect(listLoads()).toBe(1);
  });
});
