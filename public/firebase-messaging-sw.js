/* Cloud Messaging service worker of the web app (firebase mode).
 *
 * Kept free of imports so that it works offline and needs no bundling. It speaks the
 * Firebase JS SDK's page protocol: a push that arrives while a page of ours is visible is
 * posted to it as "push-received" (the SDK's onMessage in the page takes it from there);
 * otherwise its notification is shown here. A click on such a notification focuses a page
 * and posts "notification-clicked", or opens a new page carrying the message in its
 * address, where it becomes the initial message.
 */

const FCM_MSG = 'FCM_MSG';
const OPENED_MESSAGE_PARAM = 'fcm_opened';
const ICON = new URL(self.location.href).searchParams.get('icon') || undefined;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function windowClients() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function readPayload(event) {
  if (!event.data) return null;
  try {
    return event.data.json();
  } catch {
    return null;
  }
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event);
  if (!payload) return;
  event.waitUntil(
    windowClients().then((clients) => {
      const visible = clients.filter((client) => client.visibilityState === 'visible');
      if (visible.length > 0) {
        const message = { ...payload, isFirebaseMessaging: true, messageType: 'push-received' };
        for (const client of visible) client.postMessage(message);
        return undefined;
      }
      if (!payload.notification) return undefined;
      const { title, body } = payload.notification;
      return self.registration.showNotification(title || '', {
        body: body || '',
        icon: ICON,
        data: { [FCM_MSG]: payload },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const payload = event.notification.data && event.notification.data[FCM_MSG];
  if (!payload) return;
  event.notification.close();
  const message = { ...payload, isFirebaseMessaging: true, messageType: 'notification-clicked' };
  event.waitUntil(
    windowClients().then(async (clients) => {
      const page = clients.find((client) => new URL(client.url).origin === self.location.origin);
      if (page) {
        const focused = await page.focus();
        (focused || page).postMessage(message);
        return;
      }
      const opened = {
        fcmMessageId: payload.fcmMessageId,
        data: payload.data,
        notification: payload.notification,
      };
      const url = new URL('/', self.location.origin);
      url.searchParams.set(OPENED_MESSAGE_PARAM, JSON.stringify(opened));
      await self.clients.openWindow(url.href);
    }),
  );
});

// The browser renewed the push subscription: the registration token has changed.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    windowClients().then((clients) => {
      for (const client of clients) client.postMessage({ sparkfoldSubscriptionChanged: true });
    }),
  );
});
