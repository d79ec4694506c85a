import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetTokenMigrationForTests } from '../core/platform/tokenStore';
import { locationState } from './mocks/location';
import { notificationState } from './mocks/notifications';
import { secureItems } from './mocks/secureStore';
import { smsState } from './mocks/sms';

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  notificationState.reset();
  locationState.reset();
  smsState.reset();
  resetTokenMigrationForTests();
});
