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
// The phone build takes expo-location's native module itself (src/core/platform/location.ts):
// the same stand-in answers for it, each call looked up at call time, so that a test's spy on
// the 'expo-location' stand-in is what the app calls.
const locationStandIn = require('./src/test/mocks/location') as Record<string, unknown>;
(globalThis as { expo?: { modules: Record<string, unknown> } }).expo!.modules.ExpoLocation =
  Object.fromEntries(
    Object.keys(locationStandIn)
      .filter((name) => typeof locationStandIn[name] === 'function')
      .map((name) => [
        name,
        (...args: unknown[]) => (locationStandIn[name] as (...a: unknown[]) => unknown)(...args),
      ]),
  );
jest.mock('expo-sms', () => require('./src/test/mocks/sms'));

// Tests talk to real HTTP servers on 127.0.0.1. Expo's runtime puts its native fetch in place
// of Node's (a stub under jest); the test environment (src/test/environment.js) keeps Node's
// aside (src/test/nodeEnvironment.js for a test that runs as plain Node): put it back.
const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
if (typeof nodeFetch !== 'function') throw new Error("jest.setup: Node's fetch was not found");
globalThis.fetch = nodeFetch;
