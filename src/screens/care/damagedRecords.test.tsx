import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { STORAGE_KEYS, storage } from '../../core/storage';
import { type ContractServer, startContractServer } from '../../test/contractServer';
import { answer, damaged, expectNoGarbage, forEachDamaged } from '../../test/damage';
import { ATTENDED_VISIT, FULL_PATIENT, HEALTH_LOGS, VISITS } from '../../test/fixtures';
import { renderScreen } from '../../test/render';
import { settled, storeRawSession } from '../../test/settled';
import { AppointmentDetailScreen } from './AppointmentDetailScreen';
import { AppointmentsScreen } from './AppointmentsScreen';
import { HealthLogScreen } from './HealthLogScreen';
import { HomeScreen } from './HomeScreen';

let server: ContractServer;

beforeEach(async () => {
  server = await startContractServer();
});

afterEach(async () => {
  await server.close();
});

describe('screens drawing damaged records still draw, without garbage', () => {
  it('Home', async () => {
    const inputs = fc.record({
      stored: damaged(FULL_PATIENT),
      profile: damaged(FULL_PATIENT),
      visits: damaged(VISITS),
      storedVisits: damaged(VISITS),
      online: fc.boolean(),
    });
    await forEachDamaged(inputs, async ({ stored, profile, visits, storedVisits, online }) => {
      server.on('GET /patient/profile', answer(online, profile));
      server.on('GET /appointments', answer(true, visits));
      await storeRawSession(stored, { [STORAGE_KEYS.visits]: storedVisits });
      await renderScreen('Main', HomeScreen);
      await settled();
      expect(screen.getByText('Quick Actions')).toBeTruthy();
      expectNoGarbage();
    });
  });

  it('Visits', async () => {
    const inputs = fc.record({
      visits: damaged(VISITS),
      storedVisits: damaged(VISITS),
      online: fc.boolean(),
    });
    await forEachDamaged(inputs, async ({ visits, storedVisits, online }) => {
      server.on('GET /appointments', answer(online, visits));
      await storeRawSession(FULL_PATIENT, { [STORAGE_KEYS.visits]: storedVisits });
      await renderScreen('Main', AppointmentsScreen);
      await settled();
      // Her visits, or, with no list to show (offline or an unusable answer, and nothing
      // usable stored), the plain words that they could not be loaded: never a blank screen.
      expect(
        screen.queryByText(/WHO contacts complete/) ??
          screen.queryByText('Your visits could not be loaded'),
      ).toBeTruthy();
      expectNoGarbage();
    });
  });

  it('Visit details', async () => {
    await forEachDamaged(damaged(ATTENDED_VISIT), async (visit) => {
      await storeRawSession(FULL_PATIENT, { [STORAGE_KEYS.visits]: [visit] });
      const [stored] = await storage.getVisits();
      await renderScreen('AppointmentDetail', AppointmentDetailScreen, {
        visitId: String(stored?.id ?? 'row-0'),
      });
      await settled();
      expect(screen.getByLabelText('SOS, emergency alert')).toBeTruthy();
      expectNoGarbage();
    });
  });

  it('Health log history', async () => {
    await forEachDamaged(damaged(HEALTH_LOGS), async (logs) => {
      server.on('GET /health-logs', answer(true, logs));
      await storeRawSession(FULL_PATIENT);
      await renderScreen('HealthLog', HealthLogScreen);
      await fireEvent.press(screen.getByText('📋 My History'));
      await settled();
      expectNoGarbage();
    });
  });
});

it('a visit list stored by an older version draws from the store when offline', async () => {
  await AsyncStorage.setItem(
    STORAGE_KEYS.visits,
    JSON.stringify([{ ...ATTENDED_VISIT, visit_number: { n: 2 }, id: undefined }, 'stray']),
  );
  server.on('GET /appointments', { status: 503, body: {} });
  await storeRawSession(FULL_PATIENT);
  await renderScreen('Main', AppointmentsScreen);
  await settled();
  expect(screen.getByText('Contact —')).toBeTruthy();
  expect(screen.getByText('By: Sr. Auma Rose')).toBeTruthy();
  expectNoGarbage();
});
