// A controllable stand-in for expo-location.
export const locationState = {
  permission: 'granted' as 'granted' | 'denied',
  position: null as null | { latitude: number; longitude: number },
  lastKnown: null as null | { latitude: number; longitude: number },
  /** When true, the current-position request never settles. */
  hang: false,
  fail: false,
  /** When true, the current-position request waits for `releasePosition()`. */
  hold: false,
  held: [] as (() => void)[],
  /** Settle the held requests with the position (or failure) set at that moment. */
  releasePosition() {
    this.hold = false;
    this.held.splice(0).forEach((settle) => settle());
  },
  reset() {
    this.permission = 'granted';
    this.position = null;
    this.lastKnown = null;
    this.hang = false;
    this.fail = false;
    this.hold = false;
    this.held = [];
  },
};

export const Accuracy = {
  Lowest: 1,
  Low: 2,
  Balanced: 3,
  High: 4,
  Highest: 5,
  BestForNavigation: 6,
};

export async function requestForegroundPermissionsAsync() {
  return { status: locationState.permission, granted: locationState.permission === 'granted' };
}
export async function getForegroundPermissionsAsync() {
  return { status: locationState.permission, granted: locationState.permission === 'granted' };
}
function settledPosition() {
  if (locationState.fail || !locationState.position)
    return Promise.reject(new Error('Position unavailable'));
  return Promise.resolve({
    coords: { ...locationState.position, accuracy: 5 },
    timestamp: Date.now(),
  });
}
export function getCurrentPositionAsync() {
  if (locationState.hang) return new Promise(() => undefined);
  if (locationState.hold) {
    return new Promise((resolve, reject) => {
      locationState.held.push(() => settledPosition().then(resolve, reject));
    });
  }
  return settledPosition();
}
export async function getLastKnownPositionAsync() {
  return locationState.lastKnown
    ? { coords: { ...locationState.lastKnown, accuracy: 50 }, timestamp: Date.now() }
    : null;
}
