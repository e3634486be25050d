import { act, fireEvent, screen } from '@testing-library/react-native';

import { fromTop, renderApp, stackNames, stackRoutes, topKey } from '../test/render';
import { navigationRef, stackFor } from './navigation';

const project = {
  id: '7',
  projectName: 'Solar bench',
  projectDescription: 'd',
  projectApproval: '1',
};

// The history screens opened here ask for the list, which never comes: their time limit is on
// the fake clock, dropped with it after each test, and nothing of theirs outlives the test.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => {}));
});
afterEach(() => jest.useRealTimers());

describe('navigation stack', () => {
  it('starts with the login screen alone', async () => {
    await renderApp();
    expect(stackNames()).toEqual(['LoginPage']);
  });

  it('pushes over, replaces in place and resets to a single new screen', async () => {
    // The confirmation screen pushed below starts a timer of its own (on the fake clock).
    await renderApp();
    fromTop('replace', { name: 'FinalPage' });
    const history = topKey();
    fromTop('push', { name: 'ViewPage', params: { project } });
    expect(stackNames()).toEqual(['FinalPage', 'ViewPage']);
    expect(stackRoutes()[1]!.params).toEqual({ project });

    // Logging out from the details screen leaves the history screen below the login screen.
    fromTop('replace', { name: 'LoginPage' });
    expect(stackNames()).toEqual(['FinalPage', 'LoginPage']);
    expect(stackRoutes()[0]!.key).toBe(history);
    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['FinalPage']);

    fromTop('push', { name: 'FirstPage' });
    fromTop('push', { name: 'SecondPage' });
    fromTop('reset', { name: 'FinalPage' });
    expect(stackNames()).toEqual(['FinalPage']);
    expect(topKey()).not.toBe(history);
  });

  it('drops an operation from a screen that has left the stack', async () => {
    await renderApp();
    const login = topKey();
    fromTop('replace', { name: 'FirstPage' });
    const gone = stackFor(login);
    expect(gone.isOnStack()).toBe(false);
    act(() => gone.push({ name: 'SecondPage' }));
    act(() => gone.reset({ name: 'FinalPage' }));
    expect(stackNames()).toEqual(['FirstPage']);
  });
});

describe('page frame', () => {
  it('replaces the screen with a new history or form screen; pushes the settings once', async () => {
    await renderApp();
    fromTop('replace', { name: 'FinalPage' });
    fromTop('push', { name: 'ViewPage', params: { project } });
    expect(screen.getByText('Projects Details')).toBeTruthy();

    // Pushed like the details: back returns to them. Pressed again there, it stays as it is.
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(stackNames()).toEqual(['FinalPage', 'ViewPage', 'SettingsPage']);
    expect(screen.getByText('Language')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(stackNames()).toEqual(['FinalPage', 'ViewPage', 'SettingsPage']);
    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['FinalPage', 'ViewPage']);

    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(stackNames()).toEqual(['FinalPage', 'FinalPage']);
    const firstHistory = topKey();
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(topKey()).not.toBe(firstHistory);

    fireEvent.press(screen.getByRole('button', { name: 'New idea' }));
    expect(stackNames()).toEqual(['FinalPage', 'FirstPage']);
    expect(screen.getByText('Sparkfold Ideas')).toBeTruthy();
  });
});
