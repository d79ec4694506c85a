import * as Location from 'expo-location';

export type Position = { latitude: number; longitude: number };

function toPosition(location: Location.LocationObject | null | undefined): Position | null {
  if (!location) return null;
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

// The phone's position service. Each call may fail; `device` turns failures into "no position".
export const location = {
  /** Asks for permission while the app is in use; true when it is granted. */
  async requestPermission(): Promise<boolean> {
    return (await Location.requestForegroundPermissionsAsync()).status === 'granted';
  },
  /** Whether permission is already granted, without asking. */
  async hasPermission(): Promise<boolean> {
    return (await Location.getForegroundPermissionsAsync()).status === 'granted';
  },
  async currentPosition(): Promise<Position | null> {
    return toPosition(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }));
  },
  async lastKnownPosition(): Promise<Position | null> {
    return toPosition(await Location.getLastKnownPositionAsync());
  },
};
