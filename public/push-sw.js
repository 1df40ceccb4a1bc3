// Service worker of the web app: shows the notices that Web Push brings while no tab of the app
// is open, and opens the conversation when one is clicked.
const OPEN_CHAT_MESSAGE = 'tandu-open-chat';

self.addEventListener('push', (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch (_error) {
    notice = {};
  }
  const data = notice.data || {};
  event.waitUntil(
    self.registration.showNotification(notice.title || 'Tandu', {
      body: notice.body || '',
      tag: data.relationshipId || 'tandu',
      data,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const relationshipId = (event.notification.data || {}).relationshipId;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const client = clients[0];
      if (client) {
        client.postMessage({ type: OPEN_CHAT_MESSAGE, relationshipId });
        return client.focus();
      }
      return self.clients.openWindow('/');
    }),
  );
});
