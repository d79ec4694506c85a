// The browser's geolocation, read the way expo-location's web module reads it, without loading
// that module and the native-module layer it brings into the web bundle.

export type Position = { latitude: number; longitude: number };

/** The last position this page was given: browsers keep no fix across page loads. */
let lastFix: Position | null = null;

function permissionState(): Promise<PermissionState> {
  if (!navigator.permissions?.query) {
    return Promise.reject(new Error('navigator.permissions is not available'));
  }
  return navigator.permissions.query({ name: 'geolocation' }).then((status) => status.state);
}

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      maximumAge: Infinity,
      enableHighAccuracy: true,
    }),
  );
}

export const location = {
  /**
   * While the browser has not decided, asking for a position is what shows its prompt. Only a
   * refusal counts as no permission: a position that fails for another reason leaves the
   * position request to try again.
   */
  async requestPermission(): Promise<boolean> {
    const state = await permissionState();
    if (state !== 'prompt') return state === 'granted';
    try {
      await browserPosition();
      return true;
    } catch (error) {
      return (error as GeolocationPositionError).code !== 1; // PERMISSION_DENIED
    }
  },
  async hasPermission(): Promise<boolean> {
    return (await permissionState()) === 'granted';
  },
  async currentPosition(): Promise<Position | null> {
    const { coords } = await browserPosition();
    lastFix = { latitude: coords.latitude, longitude: coords.longitude };
    return lastFix;
  },
  async lastKnownPosition(): Promise<Position | null> {
    return lastFix;
  },
};
