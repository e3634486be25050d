import { loadPhone } from '../test/native/phone';
import type * as Loader from './app_loader.native';

// React Native Firebase's own JavaScript over the faked native SDK (src/test/native).
function phoneLoader(options: { firebaseConfigured: boolean }) {
  const phone = loadPhone();
  if (!options.firebaseConfigured) phone.firebase.nativeApps.length = 0;
  return jest.requireActual<typeof Loader>('./app_loader.native');
}

describe("the phone's start-up", () => {
  it('hands over the app once the native SDK has made the default Firebase app', async () => {
    const loader = phoneLoader({ firebaseConfigured: true });
    const { App } = jest.requireActual<typeof import('./app_root')>('./app_root');
    expect(loader.DRAWS_FIRST_SCREEN).toBe(false);
    await expect(loader.loadApp()).resolves.toBe(App);
  });

  it('reads the language chosen in Settings before it hands over the app', async () => {
    const loader = phoneLoader({ firebaseConfigured: true });
    // The package's own mock keeps its entries in this object.
    jest.requireMock<{ __INTERNAL_MOCK_STORAGE__: object }>(
      '@react-native-async-storage/async-storage',
    ).__INTERNAL_MOCK_STORAGE__ = { 'sparkfold.language': 'fr' };
    const { currentLanguage } = jest.requireActual<typeof import('../i18n/i18n')>('../i18n/i18n');
    await loader.loadApp();
    expect(currentLanguage()).toBe('fr');
  });

  it("stops with the library's own error when the build carries no Firebase configuration", async () => {
    const loader = phoneLoader({ firebaseConfigured: false });
    await expect(loader.loadApp()).rejects.toThrow("No Firebase App '[DEFAULT]' has been created");
  });
});
