import 'react-native-gesture-handler/jestSetup';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('expo-secure-store', () => require('./src/test/mocks/secureStore'));
jest.mock('expo-notifications', () => require('./src/test/mocks/notifications'));
// The phone build takes expo-notifications' own modules (src/core/platform/localNotifications.ts).
for (const path of [
  'cancelScheduledNotificationAsync',
  'getAllScheduledNotificationsAsync',
  'scheduleNotificationAsync',
  'setNotificationChannelAsync',
  'NotificationChannelManager.types',
  'NotificationPermissions',
  'NotificationsHandler',
  'Notifications.types',
]) {
  jest.doMock(`expo-notifications/build/${path}`, () => require('./src/test/mocks/notifications'));
}
jest.mock('expo-location', () => require('./src/test/mocks/location'));
jest.mock('expo-sms', () => require('./src/test/mocks/sms'));

// Tests talk to real HTTP servers on 127.0.0.1. Expo's runtime puts its native fetch in place
// of Node's (a stub under jest); the test environment (src/test/environment.js) keeps Node's
// aside (src/test/nodeEnvironment.js for a test that runs as plain Node): put it back.
const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
if (typeof nodeFetch !== 'function') throw new Error("jest.setup: Node's fetch was not found");
globalThis.fetch = nodeFetch;
