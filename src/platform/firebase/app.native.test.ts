import { loadPhone } from '../../test/native/phone';
import type * as App from './app.native';

function start() {
  const phone = loadPhone();
  return { ...phone, app: jest.requireActual<typeof App>('./app.native') };
}

describe('the default Firebase app on a phone', () => {
  it('is ready once the native SDK has made it from google-services.json', async () => {
    const { app } = start();
    await expect(app.initializeFirebaseApp()).resolves.toBeUndefined();
  });

  it('stops start-up when the build carries no Firebase configuration', async () => {
    const { app, firebase } = start();
    firebase.nativeApps.length = 0;
    await expect(app.initializeFirebaseApp()).rejects.toThrow(
      "No Firebase App '[DEFAULT]' has been created",
    );
  });
});
