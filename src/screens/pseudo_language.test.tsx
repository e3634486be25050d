import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { formatDateTime } from '../i18n/format';
import { LANGUAGE_NAMES } from '../i18n/languages';
import type { Account } from '../platform/signin/types';
import { installProjectServer, ownIdea, signInLocally } from '../test/fakes/project_server';
import { showPseudoLanguage } from '../test/pseudo_language';
import { keptIdeas } from '../test/fakes/memory_kept_ideas';
import { keptIdea } from '../test/kept_idea';
import { netInfoState } from '../test/net_info';
import { fromTop, renderApp } from '../test/render';

// Every screen and dialog drawn in the pseudo-language: each text it shows, and each name and
// hint it gives a screen reader, comes from the catalogs (or is the student's own data), so a
// text written into a component, or one a service made up, shows up here.

const ben: Account = { id: 'local-ben', displayName: 'Ben Student', email: 'ben@students.example' };
const NOTE = 'please add a budget';
const kiosk = ownIdea('7', [
  ['3', NOTE],
  ['1', null],
]);
const barrel = ownIdea('8', [['1', null]]);
const record = (id: string, projectName: string, projectApproval: string) => ({
  id,
  projectName,
  projectDescription: `About ${projectName}`,
  projectApproval,
});

/** What the student's own data reads as: not the app's texts. */
const DATA = new Set([
  'Solar Kiosk',
  'About Solar Kiosk',
  'Rain Barrel',
  'About Rain Barrel',
  NOTE,
  ...Object.values(LANGUAGE_NAMES),
  ...[...kiosk.history, ...barrel.history].map((state) => formatDateTime(state.at)),
]);

/** A host element of the rendered tree, as the renderer's JSON gives it. */
interface Node {
  type: string;
  props: Record<string, unknown>;
  children: (Node | string)[] | null;
}

const TEXT_PROPS = ['accessibilityLabel', 'accessibilityHint', 'aria-label', 'placeholder'];

/** Every text drawn, and every text prop, on the screen now. */
function shownTexts(): string[] {
  const texts: string[] = [];
  const walk = (node: Node | string | null) => {
    if (node === null || typeof node === 'string') return;
    if (node.type === 'Text') {
      const own = (node.children ?? [])
        .filter((child): child is string => typeof child === 'string')
        .join('');
      if (own.trim() !== '') texts.push(own);
    }
    for (const prop of TEXT_PROPS) {
      const value = node.props[prop];
      if (typeof value === 'string' && value.trim() !== '') texts.push(value);
    }
    for (const child of node.children ?? []) walk(child);
  };
  const tree = screen.toJSON() as Node | Node[] | null;
  for (const root of Array.isArray(tree) ? tree : [tree]) walk(root);
  return texts;
}

/** The texts on the screen that are neither the catalogs' nor the student's data. */
const notFromCatalogs = () =>
  shownTexts().filter((text) => !text.includes('⟦') && !DATA.has(text) && /[A-Za-z]/.test(text));

beforeEach(() => {
  installProjectServer({
    projects: [record('7', 'Solar Kiosk', '3'), record('8', 'Rain Barrel', '1')],
    own: new Map([['local-ben', [kiosk, barrel]]]),
  });
});

describe('in the pseudo-language every text comes from the catalogs', () => {
  it('on the login screen', async () => {
    await showPseudoLanguage();
    await renderApp();
    expect(screen.getByText(/⟦Šíg/)).toBeTruthy();
    expect(notFromCatalogs()).toEqual([]);
  });

  it('on the form, with its hints, and its attachment dialog', async () => {
    await signInLocally(ben);
    await showPseudoLanguage();
    await renderApp();
    fromTop('replace', { name: 'FirstPage' });
    await act(async () => fireEvent.press(screen.getByTestId('idea-form')));
    const submit = screen
      .getAllByRole('button')
      .find((button) => String(button.props.accessibilityLabel).startsWith('⟦ŠÛ'))!;
    await act(async () => fireEvent.press(submit));
    expect(notFromCatalogs()).toEqual([]);
    await act(async () => fireEvent.press(screen.getByText(/⟦Çhöö/)));
    expect(await screen.findByTestId('file-type')).toBeTruthy();
    expect(notFromCatalogs()).toEqual([]);
  });

  it('on the history, the details with their timeline and withdrawal, and the settings', async () => {
    await signInLocally(ben);
    await showPseudoLanguage();
    await renderApp();
    fromTop('replace', { name: 'FinalPage' });
    await waitFor(() => expect(screen.getAllByTestId('mine-mark')).toHaveLength(2));
    expect(notFromCatalogs()).toEqual([]);

    await act(async () => fireEvent.press(screen.getByText('Rain Barrel')));
    await screen.findByTestId('idea-timeline');
    expect(notFromCatalogs()).toEqual([]);
    await act(async () => fireEvent.press(screen.getByText(/⟦Wíthdráw í/)));
    expect(await screen.findByTestId('withdraw')).toBeTruthy();
    expect(notFromCatalogs()).toEqual([]);

    fromTop('push', { name: 'ViewPage', params: { projectId: '7' } });
    await screen.findByTestId('moderator-note');
    expect(notFromCatalogs()).toEqual([]);

    fromTop('push', { name: 'SettingsPage' });
    await screen.findByTestId('settings-page');
    expect(notFromCatalogs()).toEqual([]);

    // The form opened on an edit of the requested idea, and on a revision of the denied one.
    fromTop('push', { name: 'FirstPage', params: { change: 'edit', id: '8' } });
    await screen.findByTestId('change-heading');
    expect(notFromCatalogs()).toEqual([]);
    fromTop('push', { name: 'FirstPage', params: { change: 'revise', id: '7' } });
    await screen.findByTestId('revise-note');
    expect(notFromCatalogs()).toEqual([]);
  });

  it("on the history's ideas still on the device, and the question a logout asks of them", async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValue(netInfoState(false));
    await keptIdeas.add(keptIdea('k1', { accountId: 'local-ben', title: 'Solar Kiosk' }));
    await keptIdeas.add(
      keptIdea('k2', { accountId: 'local-ben', title: 'Rain Barrel', refusal: 'gone' }),
    );
    DATA.add('gone');
    await signInLocally(ben);
    await showPseudoLanguage();
    await renderApp();
    fromTop('replace', { name: 'FinalPage' });
    await waitFor(() => expect(screen.getAllByTestId('waiting-card')).toHaveLength(2));
    expect(notFromCatalogs()).toEqual([]);
    const logout = screen
      .getAllByRole('button')
      .find((button) => String(button.props.accessibilityLabel).startsWith('⟦Lög'))!;
    await act(async () => fireEvent.press(logout));
    expect(await screen.findByTestId('logout-waiting')).toBeTruthy();
    expect(notFromCatalogs()).toEqual([]);
    DATA.delete('gone');
  });

  it('catches a text that did not come from them', async () => {
    await showPseudoLanguage();
    await renderApp();
    expect(notFromCatalogs()).toEqual([]);
    DATA.delete('Solar Kiosk');
    fromTop('replace', { name: 'FinalPage' });
    await screen.findAllByTestId('project-card');
    expect(notFromCatalogs()).toContain('Solar Kiosk');
    DATA.add('Solar Kiosk');
  });
});
