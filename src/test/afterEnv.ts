import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';

import { forgetResources } from '../core/data/resource';
import { resetTokenMigrationForTests } from '../core/platform/tokenStore';
import { releaseCapturedDialogs } from './alerts';
import { locationState } from './mocks/location';
import { notificationState } from './mocks/notifications';
import { secureItems } from './mocks/secureStore';
import { smsState } from './mocks/sms';

// waitFor and findBy* poll for up to this long: a loaded machine renders slowly.
configure({ asyncUtilTimeout: 15000 });

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  notificationState.reset();
  locationState.reset();
  smsState.reset();
  resetTokenMigrationForTests();
  // Each test asks the stand-in server afresh: no list is kept from the test before.
  forgetResources();
});

afterEach(() => {
  releaseCapturedDialogs();
});
