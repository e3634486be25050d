import { loadAsync } from 'expo-font';

import { initializeFirebaseApp } from '../platform/firebase/app';
import { startUp } from './main';

jest.mock('../config', () => ({
  ...jest.requireActual('../config'),
  settings: { ...jest.requireActual('../config').settings, backend: 'firebase' },
}));
jest.mock('../platform/firebase/app', () => ({
  configureFirebaseWeb: jest.fn(),
  initializeFirebaseApp: jest.fn(),
}));
jest.mock('expo-font', () => ({
  loadAsync: jest.fn(() => Promise.resolve()),
  FontDisplay: { SWAP: 'swap' },
}));

const init = initializeFirebaseApp as jest.Mock;

describe('start-up', () => {
  it('starts nothing else until the Firebase default app is ready', async () => {
    let ready!: () => void;
    init.mockReturnValue(new Promise<void>((resolve) => (ready = resolve)));
    const started = startUp();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loadAsync).not.toHaveBeenCalled();

    ready();
    await started;
    expect(loadAsync).toHaveBeenCalledTimes(1);
  });

  it('stops with the error when Firebase cannot start', async () => {
    init.mockRejectedValue(new Error('no google-services.json'));
    await expect(startUp()).rejects.toThrow('no google-services.json');
    expect(loadAsync).not.toHaveBeenCalled();
  });
});
