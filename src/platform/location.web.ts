import type { Coordinates } from './location.types';

export type { Coordinates };

// Asking for a position while the permission is still open would make the browser prompt, so every
// read below is made only after `locationGranted` said yes.
const FRESH_TIMEOUT_MS = 15_000;

/** Whether the page may read the position. Never asks: a browser without the Permissions API says no. */
export async function locationGranted(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.geolocation || !navigator.permissions) return false;
  const status = await navigator.permissions.query({ name: 'geolocation' });
  return status.state === 'granted';
}

function read(options: PositionOptions): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (fix) => resolve({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
      reject,
      options,
    );
  });
}

/** A position the browser already holds, however old, or null when it holds none. */
export async function lastKnownPosition(): Promise<Coordinates | null> {
  try {
    return await read({ maximumAge: Infinity, timeout: 0, enableHighAccuracy: false });
  } catch {
    return null;
  }
}

/** One fresh position at ordinary (not high) accuracy. */
export function currentPosition(): Promise<Coordinates> {
  return read({ maximumAge: 0, timeout: FRESH_TIMEOUT_MS, enableHighAccuracy: false });
}
