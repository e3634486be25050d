import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { OWN_IDEAS_ROUTE } from '../../contract/routes';
import { bannerStore } from '../platform/notifier/banner_store';
import type { KeptIdea } from '../platform/waiting/types';
import { waitingText } from '../services/waiting/texts';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { keptIdeas } from '../test/fakes/memory_kept_ideas';
import { accountBackend, setSignInBackend } from '../test/fakes/sign_in_client';
import { formFixture } from '../test/form';
import { installProjectServer, ownIdea, signInLocally } from '../test/fakes/project_server';
import { fromTop, renderApp } from '../test/render';

// The history's list goes back to the top when the screen is built again (a load, a reload).
// What becomes of an idea waiting on the device, the student's own ideas read anew by the
// details of one of them, or a notification banner coming and going, is no such build: the
// list stays where the student scrolled it.

jest.useFakeTimers();
formFixture();

const ADA = { id: 'local-ada', displayName: 'Ada', email: 'ada@students.example' };

const refused: KeptIdea = {
  submissionId: 'i1',
  accountId: 'local-ada',
  keptAt: 1,
  title: 'Solar Kiosk',
  description: '',
  name: 'Ada',
  department: '',
  year: '',
  attachment: null,
  attempted: false,
  refusal: 'the server answered 500',
};

const projects = Array.from({ length: 30 }, (_, i) => ({
  id: String(i + 1),
  projectName: `Project ${i + 1}`,
  projectDescription: '',
  projectApproval: '1',
}));

const offline = {
  type: 'none',
  isConnected: false,
  isInternetReachable: false,
  details: null,
} as NetInfoState;

it('keeps the list where it is while a waiting idea changes, and goes to the top on a reload', async () => {
  jest.mocked(fetch).mockImplementation(async () => Response.json(projects));
  jest.mocked(NetInfo.fetch).mockResolvedValue(offline);
  await keptIdeas.add(refused);
  setSignInBackend(accountBackend(ADA));
  await GoogleSignInApi.login();
  session.isLoggedIn = true;
  await renderApp();
  fromTop('replace', { name: 'FinalPage' });
  await act(async () => {});
  expect(screen.getAllByTestId('project-card').length).toBeGreaterThan(0);
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  await act(async () => jest.runOnlyPendingTimers());
  scrollTo.mockClear();

  // Offline: "Send now" takes the refused idea back to waiting, and it waits.
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Send now, Solar Kiosk' })),
  );
  await act(async () => jest.runOnlyPendingTimers());
  expect(within(screen.getByTestId('waiting-card')).getByText(waitingText())).toBeTruthy();
  expect(scrollTo).not.toHaveBeenCalled();

  // The same spy sees the move a reload makes.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Home' })));
  await act(async () => {});
  await act(async () => jest.runOnlyPendingTimers());
  expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 0 }));
});

it('keeps the list where it is under the details of a project, which read the own ideas anew', async () => {
  const server = installProjectServer({
    projects,
    own: new Map([['local-ada', [ownIdea('30', [['1', null]])]]]),
  });
  await signInLocally(ADA);
  await renderApp();
  fromTop('replace', { name: 'FinalPage' });
  await act(async () => {});
  expect(screen.getByTestId('mine-mark')).toBeTruthy();
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  await act(async () => jest.runOnlyPendingTimers());
  scrollTo.mockClear();
  const reads = server.seen('GET', OWN_IDEAS_ROUTE).length;

  await act(async () => fireEvent.press(screen.getAllByTestId('project-card')[0]!));
  await act(async () => jest.runOnlyPendingTimers());
  expect(screen.getByTestId('project-details')).toBeTruthy();
  expect(server.seen('GET', OWN_IDEAS_ROUTE).length).toBeGreaterThan(reads);
  expect(scrollTo).not.toHaveBeenCalled();
});

it('keeps the list where it is as a banner comes and goes, moving its first card clear of it', async () => {
  installProjectServer({ projects });
  await signInLocally(ADA);
  await renderApp();
  fromTop('replace', { name: 'FinalPage' });
  await act(async () => {});
  const list = screen.getByTestId('project-list');
  const height = () => StyleSheet.flatten(list.props.contentContainerStyle).height as number;
  const before = height();
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  await act(async () => jest.runOnlyPendingTimers());
  scrollTo.mockClear();

  act(() => bannerStore.covered.set(90));
  await act(async () => jest.runOnlyPendingTimers());
  expect(height()).toBe(before + 90);
  act(() => bannerStore.covered.set(0));
  await act(async () => jest.runOnlyPendingTimers());
  expect(height()).toBe(before);
  expect(scrollTo).not.toHaveBeenCalled();
});
