import { createElement } from 'react';
import { Text } from 'react-native';

/**
 * A stand-in for a tab screen that shows only its name ("Home screen"), for tests of the
 * shell around the tabs. Use it from a jest.mock factory through require(), e.g.
 * `jest.mock('../screens/care/HomeScreen', () => require('../test/standIns').tabStandIns)`.
 */
function standIn(name: string) {
  const Stand = () => createElement(Text, null, `${name} screen`);
  Stand.displayName = `${name}Stand`;
  return Stand;
}

/** Every tab screen's export, as stand-ins: one object serves each tab module's mock. */
export const tabStandIns = {
  HomeScreen: standIn('Home'),
  AppointmentsScreen: standIn('Appointments'),
  ChatScreen: standIn('Chat'),
};
