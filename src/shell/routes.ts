import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { SymptomField } from '../core/records';

export type TabParamList = {
  Home: undefined;
  Appointments: undefined;
  Chat: undefined;
};

/** Both stacks' routes: the signed-out ones and the signed-in ones. */
export type RootStackParamList = {
  // signed out
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  // signed in
  Main: NavigatorScreenParams<TabParamList> | undefined;
  /** With symptoms to tick at once, and the feeling left for her to choose. */
  HealthLog: { ticked: SymptomField[] } | undefined;
  DangerSigns: undefined;
  Profile: undefined;
  // Its id as text, as an address carries it: the screen reads the visit from the stored list.
  AppointmentDetail: { visitId: string };
  EmergencyContacts: undefined;
  Facilities: undefined;
  BabyMovements: undefined;
  /** With an alert's id: its status, opened from Home; otherwise the alert to send. */
  Emergency: { alertId?: string; sentAt?: number } | undefined;
};

export type RootRoute = keyof RootStackParamList;

export type { MenuRoute } from '../core/destinations';

export type ScreenProps<R extends RootRoute> = NativeStackScreenProps<RootStackParamList, R>;

export type TabScreenProps<R extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, R>,
  NativeStackScreenProps<RootStackParamList>
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
