import Constants from 'expo-constants';
import { Platform } from 'react-native';

/**
 * Settings fixed when the app is built: the default server address and the push project id. They come
 * from `EXPO_PUBLIC_*` variables (inlined by the bundler) or from `extra` in the app config.
 */

/** Used only when a native build was made without a server address of its own. */
const FALLBACK_SERVER_URL = 'https://brasswick.example';

function extraText(key: string): string {
  const extra: unknown = Constants.expoConfig?.extra;
  if (!extra || typeof extra !== 'object') return '';
  const value = (extra as Record<string, unknown>)[key];
  return typeof value === 'string' ? value.trim() : '';
}

function withoutTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

export function readDefaultServerUrl(): string {
  const configured = (process.env.EXPO_PUBLIC_SERVER_URL ?? '').trim() || extraText('defaultServerUrl');
  if (configured) return withoutTrailingSlashes(configured);
  // The browser build is served by the server itself, so its own origin is the natural default.
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    const origin = window.location?.origin ?? '';
    if (origin.startsWith('http')) return origin;
  }
  return FALLBACK_SERVER_URL;
}

export function readPushProjectId(): string {
  return (process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '').trim() || extraText('pushProjectId');
}

/** The browser build cannot reach an Android emulator's host alias, so it is never a candidate there. */
export const IS_WEB_BUILD = Platform.OS === 'web';

/** Raster tiles for the map, addressed by {z}, {x} and {y} (and {s} when the service has subdomains). */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** The credit line the tile service asks for; markup, as the map's attribution strip shows links. */
export const DEFAULT_MAP_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

export function readMapTileUrl(): string {
  return (
    (process.env.EXPO_PUBLIC_MAP_TILE_URL ?? '').trim() || extraText('mapTileUrl') || DEFAULT_MAP_TILE_URL
  );
}

export function readMapAttribution(): string {
  return (
    (process.env.EXPO_PUBLIC_MAP_ATTRIBUTION ?? '').trim() ||
    extraText('mapAttribution') ||
    DEFAULT_MAP_ATTRIBUTION
  );
}
