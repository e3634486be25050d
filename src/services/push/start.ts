import { reportUnhandledError } from '../../platform/errors';
import { GoogleSignInApi } from '../../session/google_signin_api';
import { session } from '../../session/session';
import { NotificationServices } from '../notification_services';
import type { PushContext } from './context';

/**
 * Starts the push set-up of a signed-in form without waiting for any step; a step that fails
 * goes to the unhandled-error reporting and does not hold up the others. Signed out, or
 * without an account, nothing starts and null is returned.
 */
export function startPushServices(context: PushContext): NotificationServices | null {
  if (!session.isLoggedIn || !GoogleSignInApi.currentAccount) return null;
  const services = new NotificationServices();
  const start = (step: () => unknown) => {
    try {
      Promise.resolve(step()).catch(reportUnhandledError);
    } catch (error) {
      reportUnhandledError(error);
    }
  };
  start(() => services.requestNotificationPermission());
  start(() => services.firebaseInit(context));
  start(() => services.setupInteractMessage(context));
  start(() => services.isTokenRefresh());
  start(() => services.getDeviceToken());
  return services;
}
