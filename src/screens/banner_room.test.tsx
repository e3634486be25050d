import { act, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { bannerStore } from '../platform/notifier/banner_store';
import type { KeptIdea } from '../platform/waiting/types';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { keptIdeas } from '../test/fakes/memory_kept_ideas';
import { accountBackend, setSignInBackend } from '../test/fakes/sign_in_client';
import { keptIdea } from '../test/kept_idea';
import { fromTop, renderApp } from '../test/render';

// A notification banner covers the top of the screen: what the history and the details show
// first starts below it. On the history that is the list, or the ideas waiting above it.

const ADA = { id: 'local-ada', displayName: 'Ada', email: 'ada@students.example' };
const project = {
  id: '7',
  projectName: 'Solar Kiosk',
  projectDescription: 'At the bus stop',
  projectApproval: '1',
};
const waiting = keptIdea('w-1', { title: 'Rain gauge' });

const BANNER_BOTTOM = 90;

const flat = (style: unknown): ViewStyle => StyleSheet.flatten(style as ViewStyle) ?? {};
/** The top of the history's first card, in its list's content. */
const firstCardTop = () => {
  let node = screen.getAllByTestId('project-card')[0]!.parent;
  while (node && flat(node.props.style).position !== 'absolute') node = node.parent;
  return flat(node!.props.style).top as number;
};
const waitingCardsTop = () => {
  const area = screen.getByTestId('waiting-ideas');
  const scroller = area.findAll(
    (node: typeof area) => node.props.contentContainerStyle !== undefined,
  )[0]!;
  return flat(scroller.props.contentContainerStyle).paddingTop as number;
};
const detailsTop = () =>
  flat(screen.getByTestId('project-details-page').props.contentContainerStyle).paddingTop as number;

async function open(where: 'history' | 'details', ideasWaiting: KeptIdea[]) {
  for (const idea of ideasWaiting) await keptIdeas.add(idea);
  jest.spyOn(globalThis, 'fetch').mockImplementation(async () => Response.json([project]));
  setSignInBackend(accountBackend(ADA));
  await GoogleSignInApi.login();
  session.isLoggedIn = true;
  await renderApp();
  fromTop('replace', { name: 'FinalPage' });
  await screen.findByText('Solar Kiosk');
  if (where === 'details') {
    fromTop('push', { name: 'ViewPage', params: { project } });
    await screen.findByTestId('project-details-page');
  }
}

describe('room for the notification banner', () => {
  it.each([
    ['the history list', 'history', [], [[firstCardTop, BANNER_BOTTOM]]],
    [
      'the waiting ideas above the history, the list staying below them',
      'history',
      [waiting],
      [
        [waitingCardsTop, BANNER_BOTTOM],
        [firstCardTop, 0],
      ],
    ],
    ['the details', 'details', [], [[detailsTop, BANNER_BOTTOM]]],
  ] as const)('%s: moved down by what the banner covers', async (_, where, ideas, tops) => {
    await open(where, [...ideas]);
    const before = tops.map(([top]) => top());
    act(() => bannerStore.covered.set(BANNER_BOTTOM));
    expect(tops.map(([top]) => top())).toEqual(before.map((at, i) => at + tops[i]![1]));
    act(() => bannerStore.covered.set(0));
    expect(tops.map(([top]) => top())).toEqual(before);
  });
});
