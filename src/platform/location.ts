import * as Location from 'expo-location';

import type { Coordinates } from './location.types';

export type { Coordinates };

/** Whether the app may read the position in the foreground. Never asks. */
export async function locationGranted(): Promise<boolean> {
  const permission = await Location.getForegroundPermissionsAsync();
  return permission.granted;
}

/** The device's last known position, or null when it has none. */
export async function lastKnownPosition(): Promise<Coordinates | null> {
  const fix = await Location.getLastKnownPositionAsync();
  return fix ? { lat: fix.coords.latitude, lng: fix.coords.longitude } : null;
}

/** One fresh position at balanced accuracy. */
export async function currentPosition(): Promise<Coordinates> {
  const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
  return { lat: fix.coords.latitude, lng: fix.coords.longitude };
}
