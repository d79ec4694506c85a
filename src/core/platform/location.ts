// expo-location's native module itself: the package's index also loads its watchers,
// geofencing, geocoding and a web polyfill, none of which the app uses (a smaller phone bundle).
import type { LocationObject, LocationOptions, LocationPermissionResponse } from 'expo-location';
import { requireNativeModule } from 'expo';

/** The calls of expo-location's native module that the app makes. */
export type NativeLocation = {
  requestForegroundPermissionsAsync(): Promise<LocationPermissionResponse>;
  getForegroundPermissionsAsync(): Promise<LocationPermissionResponse>;
  getCurrentPositionAsync(options: LocationOptions): Promise<LocationObject>;
  getLastKnownPositionAsync(options: object): Promise<LocationObject | null>;
};

/** expo-location's `Accuracy.High`: within about a hundred metres. */
const HIGH_ACCURACY = 4;

export type Position = { latitude: number; longitude: number };

function toPosition(location: LocationObject | null | undefined): Position | null {
  if (!location) return null;
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

let native: NativeLocation | undefined;
/** Loaded at the first call: the module is there only in a build with expo-location's code. */
const expoLocation = () => (native ??= requireNativeModule<NativeLocation>('ExpoLocation'));

// The phone's position service. Each call may fail; `device` turns failures into "no position".
export const location = {
  /** Asks for permission while the app is in use; true when it is granted. */
  async requestPermission(): Promise<boolean> {
    return (await expoLocation().requestForegroundPermissionsAsync()).status === 'granted';
  },
  /** Whether permission is already granted, without asking. */
  async hasPermission(): Promise<boolean> {
    return (await expoLocation().getForegroundPermissionsAsync()).status === 'granted';
  },
  async currentPosition(): Promise<Position | null> {
    return toPosition(await expoLocation().getCurrentPositionAsync({ accuracy: HIGH_ACCURACY }));
  },
  async lastKnownPosition(): Promise<Position | null> {
    return toPosition(await expoLocation().getLastKnownPositionAsync({}));
  },
};
