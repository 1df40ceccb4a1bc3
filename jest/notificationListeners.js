// expo-notifications subscribes a default handler of foreground notifications when it loads, and
// replaces it (removing the first subscription) when the app sets its own handler. The preset's
// stand-in of its native module answers `addListener` with a subscription that cannot be removed,
// so the app's handler would throw in every test that loads the push module. Subscriptions here
// can be removed, as the native module's are.
jest.mock('expo-notifications/build/NotificationsHandlerModule', () => ({
  __esModule: true,
  default: {
    addListener: () => ({ remove() {} }),
    handleNotificationAsync: jest.fn(async () => undefined),
    removeListeners: jest.fn(),
  },
}));
