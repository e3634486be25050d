import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { KeptIdea } from '../platform/waiting/types';
import { unconfirmedText, waitingText } from '../services/waiting/texts';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { textFields } from '../test/fakes/fake_xhr';
import { keptIdeas } from '../test/fakes/memory_kept_ideas';
import { accountBackend, setSignInBackend } from '../test/fakes/sign_in_client';
import { formFixture } from '../test/form';
import { keptIdea } from '../test/kept_idea';
import { netInfoState } from '../test/net_info';
import { fromTop, renderApp, stackNames } from '../test/render';

// The history shows the student's ideas still on the device above the server's list, and a
// logout asks what becomes of them.

jest.useFakeTimers();
const form = formFixture();

const ADA = { id: 'local-ada', displayName: 'Ada', email: 'ada@students.example' };

async function signIn() {
  setSignInBackend(accountBackend(ADA));
  await GoogleSignInApi.login();
  session.isLoggedIn = true;
}

/** The app started on a device that holds `ideas`, signed in, on the history. */
async function historyWith(ideas: KeptIdea[], { online = false } = {}) {
  for (const idea of ideas) await keptIdeas.add(idea);
  jest.mocked(NetInfo.fetch).mockResolvedValue(netInfoState(online));
  await signIn();
  await renderApp();
  fromTop('replace', { name: 'FinalPage' });
  await act(async () => {});
}

const waitingCards = () => screen.queryAllByTestId('waiting-card');
const cardTexts = () =>
  waitingCards().map((card) =>
    within(card)
      .getAllByText(/./)
      .map((text) => text.props.children)
      .slice(0, 2)
      .join(' | '),
  );
const press = (name: string | RegExp) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('waiting ideas on the history', () => {
  it("shows the signed-in student's own, oldest first, each as it stands", async () => {
    await historyWith([
      keptIdea('i3', { refusal: 'Sorry, this file type is not permitted.' }),
      keptIdea('i1'),
      keptIdea('i2', { attempted: true }),
      keptIdea('b1', { accountId: 'local-ben', title: "Ben's idea" }),
    ]);
    expect(cardTexts()).toEqual([
      `Idea i1 | ${waitingText()}`,
      // The server stores ids once here: a send under way at the last stop is simply tried again.
      `Idea i2 | ${waitingText()}`,
      'Idea i3 | Not sent: Sorry, this file type is not permitted.',
    ]);
    expect(screen.queryByText("Ben's idea")).toBeNull();
    // The server's list is still there below them (empty here).
    expect(screen.getByText('You did not submitted any project yet!')).toBeTruthy();
  });

  it('"Send now" sends it; once sent a snack bar says so and the list is loaded again', async () => {
    await historyWith([keptIdea('i1', { title: 'Solar Kiosk' })]);
    const loads = jest.mocked(fetch).mock.calls.length;
    jest.mocked(NetInfo.fetch).mockResolvedValue(netInfoState(true));
    await press('Send now, Solar Kiosk');
    expect(form.xhr.requests).toHaveLength(1);
    expect(textFields(form.xhr.requests[0]!).at(-1)).toEqual(['submissionId', 'i1']);
    expect(within(waitingCards()[0]!).getByText('Sending…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Discard, Solar Kiosk' })).toBeDisabled();

    await act(async () => form.xhr.requests[0]!.respond(200, '{"id":"12"}'));
    expect(screen.getByText('“Solar Kiosk” was sent')).toBeTruthy();
    expect(waitingCards()).toEqual([]);
    expect(keptIdeas.all()).toEqual([]);
    expect(jest.mocked(fetch).mock.calls.length).toBeGreaterThan(loads);
  });

  it('"Send now" on a refused one tries it again; a new refusal is shown in its place', async () => {
    await historyWith([keptIdea('i1', { refusal: 'the server answered 500' })], { online: true });
    expect(form.xhr.requests).toEqual([]);
    await press('Send now, Idea i1');
    await act(async () =>
      form.xhr.requests[0]!.respond(
        413,
        '{"code":"rest_upload_file_too_big","message":"The file is larger than this server accepts."}',
      ),
    );
    // A code the app knows is told in its own words (in the student's language).
    expect(cardTexts()).toEqual([
      'Idea i1 | Not sent: The attached file is larger than this server accepts.',
    ]);
    expect(keptIdeas.all()[0]?.refusal).toBe(
      'The attached file is larger than this server accepts.',
    );
  });

  it('"Discard" asks first; kept or thrown away as the student says', async () => {
    await historyWith([keptIdea('i1', { title: 'Solar Kiosk' })]);
    await press('Discard, Solar Kiosk');
    expect(screen.getByText('Discard this idea?')).toBeTruthy();
    await press('Keep it');
    await waitFor(() => expect(screen.queryByText('Discard this idea?')).not.toBeOnTheScreen());
    expect(keptIdeas.all()).toHaveLength(1);

    await press('Discard, Solar Kiosk');
    await press('Discard');
    expect(waitingCards()).toEqual([]);
    expect(keptIdeas.all()).toEqual([]);
  });

  it('an idea that may have arrived at a server without ids waits for "Send again"', async () => {
    const { settings } = jest.requireActual('../config');
    jest.replaceProperty(settings, 'serverStoresIdsOnce', false);
    await historyWith([keptIdea('i1', { attempted: true })], { online: true });
    expect(cardTexts()).toEqual([`Idea i1 | ${unconfirmedText()}`]);
    expect(form.xhr.requests).toEqual([]);
    await press('Send again, Idea i1');
    expect(form.xhr.requests).toHaveLength(1);
  });
});

describe('logging out with ideas waiting', () => {
  const logOut = () => press('Log out');

  it('asks; Cancel stays signed in', async () => {
    await historyWith([keptIdea('i1'), keptIdea('i2')]);
    await logOut();
    expect(
      screen.getByText('2 of your ideas have not reached the project server yet.'),
    ).toBeTruthy();
    await press('Cancel');
    expect(stackNames()).toEqual(['FinalPage']);
    expect(GoogleSignInApi.currentAccount?.id).toBe('local-ada');
  });

  it('"Keep them" signs out, sends nothing meanwhile, and sends them at the next sign-in', async () => {
    await historyWith([keptIdea('i1')]);
    await logOut();
    await press('Keep them');
    expect(stackNames()).toEqual(['LoginPage']);
    expect(keptIdeas.all()).toHaveLength(1);

    // The network comes back while nobody is signed in: nothing goes.
    jest.mocked(NetInfo.fetch).mockResolvedValue(netInfoState(true));
    const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)![0];
    await act(async () => {
      listener(netInfoState(false));
      listener(netInfoState(true));
    });
    expect(form.xhr.requests).toEqual([]);

    await press('Sign in with Google');
    await waitFor(() => expect(form.xhr.requests).toHaveLength(1));
    expect(textFields(form.xhr.requests[0]!).at(-1)).toEqual(['submissionId', 'i1']);
  });

  it('"Discard them" signs out and leaves nothing of them on the device', async () => {
    await historyWith([keptIdea('i1'), keptIdea('i2'), keptIdea('b1', { accountId: 'local-ben' })]);
    await logOut();
    await press('Discard them');
    expect(stackNames()).toEqual(['LoginPage']);
    expect(keptIdeas.all().map((idea) => idea.submissionId)).toEqual(['b1']);
  });

  it('asks nothing when none wait', async () => {
    await historyWith([keptIdea('b1', { accountId: 'local-ben' })]);
    await logOut();
    expect(stackNames()).toEqual(['LoginPage']);
    expect(screen.queryByText('Ideas not sent yet')).toBeNull();
  });
});
