import { EventType, type InitialNotification } from '@notifee/react-native';

import type * as SignInApi from '../../session/google_signin_api';
import type * as Session from '../../session/session';
import { loadPhone } from '../../test/native/phone';
import { settle } from '../../test/native/turbo_modules';
import type * as Services from '../notification_services';
import type { PushContext } from './context';

// A phone in firebase mode: Cloud Messaging's and Notifee's own JavaScript, their native sides
// faked (the TurboModules, Notifee's shipped mock).
jest.unmock('./platform');
jest.unmock('../../session/sign_in_client');

const ada = { id: '104200000000000000001', name: 'Ada Student', email: 'ada@school.example' };

const stateChange = {
  messageId: 'm-state',
  data: { type: 'projectState', projectId: '7', projectApproval: '3' },
  notification: {
    title: 'Idea denied',
    body: '"Kiosk" was denied.',
    android: { channelId: 'high_importance_channel' },
  },
};
const news = { ...stateChange, messageId: 'm-news', data: { topic: 'fair' } };

async function signedInPhone() {
  const phone = loadPhone({ backend: 'firebase' });
  // Started by hand, not from a notification (the shipped mock answers a notification).
  phone.notifee.getInitialNotification.mockResolvedValue(null);
  phone.google.state.chooser = ada;
  await jest
    .requireActual<typeof SignInApi>('../../session/google_signin_api')
    .GoogleSignInApi.login();
  jest.requireActual<typeof Session>('../../session/session').session.isLoggedIn = true;
  const { NotificationServices } = jest.requireActual<typeof Services>('../notification_services');
  const opened: string[] = [];
  const context: PushContext = {
    openForm: () => opened.push('form'),
    openProject: (id) => opened.push(`project ${id}`),
  };
  const start = async () => {
    const services = new NotificationServices();
    void services.firebaseInit(context);
    void services.setupInteractMessage(context);
    await settle();
  };
  return { ...phone, opened, start };
}

// What is opened, how the test names it, and what the app opened.
const TARGETS = [
  ['a state change', "its project's details", stateChange, 'project 7'],
  ['any other message', 'a new form', news, 'form'],
] as const;

describe('what an opened message opens on a phone', () => {
  it.each(TARGETS)(
    '%s shown in the foreground and pressed opens %s',
    async (_what, _opens, message, target) => {
      const { firebase, notifee, opened, start, reported } = await signedInPhone();
      await start();
      firebase.messaging.receive(message);
      await settle();
      // Shown through Notifee with the message's data, which its press hands back.
      const shown = jest.mocked(notifee.displayNotification).mock.calls[0]![0];
      expect(shown.data).toEqual(message.data);
      const onForeground = jest.mocked(notifee.onForegroundEvent).mock.calls[0]![0];
      onForeground({
        type: EventType.PRESS,
        detail: { notification: shown, pressAction: { id: 'default' } },
      });
      expect(opened).toEqual([target]);
      expect(reported).toEqual([]);
    },
  );

  it.each(TARGETS)(
    '%s opened from the tray in the background opens %s',
    async (_what, _opens, message, target) => {
      const { firebase, opened, start, reported } = await signedInPhone();
      await start();
      firebase.messaging.open(message);
      await settle();
      expect(opened).toEqual([target]);
      expect(reported).toEqual([]);
    },
  );

  it.each(TARGETS)(
    '%s that started the app opens %s once',
    async (_what, _opens, message, target) => {
      const { firebase, opened, start } = await signedInPhone();
      firebase.messaging.initialNotification = message;
      await start();
      await start();
      expect(opened).toEqual([target]);
    },
  );

  it('a notification the app showed before it was closed opens its project when it starts the app', async () => {
    const { notifee, opened, start } = await signedInPhone();
    jest.mocked(notifee.getInitialNotification).mockResolvedValueOnce({
      notification: { id: 'n-1', title: 'Idea denied', data: stateChange.data },
      pressAction: { id: 'default' },
    } as InitialNotification);
    await start();
    expect(opened).toEqual(['project 7']);
  });
});
