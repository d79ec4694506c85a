import { locationState } from '../../test/mocks/location';
import * as Location from 'expo-location';

import {
  currentPosition,
  lastKnownPositionNow,
  POSITION_TIME_LIMIT_MS,
  startToStartPattern,
} from './device';

describe('currentPosition', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    {
      name: 'the current position when it comes',
      setup: () => {
        locationState.position = { latitude: 1.5, longitude: 33.25 };
        locationState.lastKnown = { latitude: 9, longitude: 9 };
      },
      expected: { latitude: 1.5, longitude: 33.25 },
    },
    {
      name: 'nothing without permission, even with a last known position',
      setup: () => {
        locationState.permission = 'denied';
        locationState.position = { latitude: 1.5, longitude: 33.25 };
        locationState.lastKnown = { latitude: 2, longitude: 32 };
      },
      expected: null,
    },
    {
      name: 'the last known position when the request fails',
      setup: () => {
        locationState.fail = true;
        locationState.lastKnown = { latitude: 2, longitude: 32 };
      },
      expected: { latitude: 2, longitude: 32 },
    },
    {
      name: 'nothing when the request fails without a last known position',
      setup: () => (locationState.fail = true),
      expected: null,
    },
  ])('gives $name', async ({ setup, expected }) => {
    setup();
    await expect(currentPosition()).resolves.toEqual(expected);
  });

  it.each([{ lastKnown: { latitude: 2.5, longitude: 32.125 } }, { lastKnown: null }])(
    'waits out the time limit for a position that never comes (last known: $lastKnown)',
    async ({ lastKnown }) => {
      jest.useFakeTimers();
      locationState.hang = true;
      locationState.lastKnown = lastKnown;
      let result: unknown = 'pending';
      currentPosition().then((position) => (result = position));

      await jest.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1);
      expect(result).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);

      expect(result).toEqual(lastKnown);
      expect(POSITION_TIME_LIMIT_MS).toBe(15000);
    },
  );
});

describe('lastKnownPositionNow', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    {
      name: 'the last fix with permission',
      permission: 'granted',
      expected: { latitude: 2, longitude: 32 },
    },
    { name: 'nothing without permission', permission: 'denied', expected: null },
  ] as const)('gives $name, without asking', async ({ permission, expected }) => {
    locationState.permission = permission;
    locationState.lastKnown = { latitude: 2, longitude: 32 };
    const ask = jest.spyOn(Location, 'requestForegroundPermissionsAsync');
    await expect(lastKnownPositionNow()).resolves.toEqual(expected);
    expect(ask).not.toHaveBeenCalled();
  });

  it('gives nothing when the phone is slower than the time limit', async () => {
    jest.useFakeTimers();
    jest.spyOn(Location, 'getLastKnownPositionAsync').mockReturnValue(new Promise(() => undefined));
    let result: unknown = 'pending';
    lastKnownPositionNow(500).then((position) => (result = position));
    await jest.advanceTimersByTimeAsync(500);
    expect(result).toBeNull();
  });
});

describe('startToStartPattern', () => {
  it.each([
    { pattern: [0, 200, 100, 200], expected: [0, 300] },
    { pattern: [0, 300, 200, 300, 200, 300], expected: [0, 500, 500] },
    { pattern: [50, 100], expected: [50] },
  ])('renders $pattern as $expected', ({ pattern, expected }) => {
    expect(startToStartPattern(pattern)).toEqual(expected);
  });
});
