import { getItem, setItem } from '../platform/storage';
import { IS_WEB_BUILD, readDefaultServerUrl } from './buildSettings';

/** The built-in server address; also the placeholder of the sign-in screen's address field. */
export const DEFAULT_SERVER_URL = readDefaultServerUrl();

/** The device's own loopback address: a server on the same machine (the browser build, development). */
export const LOOPBACK_SERVER_URL = 'http://127.0.0.1:4200';

/** The Android emulator's fixed alias for its host computer. */
export const EMULATOR_SERVER_URL = 'http://10.0.2.2:4200';

export const SERVER_URL_KEY = 'serverUrl';
export const LAN_SERVER_URLS_KEY = 'lanServerUrls';

const MAX_LAN_URLS = 4;
const HTTPS_PROBE_LIMIT_MS = 8000;
const PLAIN_PROBE_LIMIT_MS = 1500;

/** Only plain-HTTP IPv4 addresses with a port are remembered: a server announcing anything else is ignored. */
const LAN_URL = /^http:\/\/[0-9.]+:[0-9]+$/;

/** The address in force; empty until first read. */
let cached: string | null = null;

/** A web origin, perhaps with a path: what a server may give as the address people reach it at. */
const PUBLIC_URL = /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i;

/**
 * The address the server said people reach it at (its health answer's `publicUrl`), with the
 * address that gave it; it counts only while that address is in force.
 */
let announced: { from: string; url: string } | null = null;

function takeAnnouncedUrl(from: string, body: unknown): void {
  const url = body && typeof body === 'object' ? (body as { publicUrl?: unknown }).publicUrl : undefined;
  announced =
    typeof url === 'string' && PUBLIC_URL.test(url.trim())
      ? { from, url: url.trim().replace(/\/+$/, '') }
      : null;
}

/**
 * The address to put in links people pass on: the one the server in force gave, else the address
 * in force itself.
 */
export async function publicServerUrl(): Promise<string> {
  const current = await getServerUrl();
  return announced?.from === current ? announced.url : current;
}

export async function getServerUrl(): Promise<string> {
  if (cached !== null) return cached;
  const stored = await getItem(SERVER_URL_KEY);
  cached = stored ? stored : DEFAULT_SERVER_URL;
  return cached;
}

/** Takes a typed address as it is, apart from surrounding spaces and trailing slashes. */
export async function setServerUrl(address: string): Promise<void> {
  const cleaned = address.trim().replace(/\/+$/, '');
  cached = cleaned;
  await setItem(SERVER_URL_KEY, cleaned);
}

export async function rememberedLanUrls(): Promise<string[]> {
  try {
    const raw = await getItem(LAN_SERVER_URLS_KEY);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/** Keeps the first four well-formed LAN addresses of a health answer, replacing the old list. */
export async function rememberLanUrls(list: readonly unknown[]): Promise<void> {
  const kept = list
    .filter((entry): entry is string => typeof entry === 'string' && LAN_URL.test(entry))
    .slice(0, MAX_LAN_URLS);
  await setItem(LAN_SERVER_URLS_KEY, JSON.stringify(kept));
}

/** Candidate addresses in probe order, first occurrence kept. */
export function serverCandidates(
  current: string,
  lan: readonly string[],
  options: { web: boolean } = { web: IS_WEB_BUILD },
): string[] {
  const all = [current, ...lan, DEFAULT_SERVER_URL, LOOPBACK_SERVER_URL];
  if (!options.web) all.push(EMULATOR_SERVER_URL);
  return [...new Set(all)];
}

type ProbeResult = { ok: false } | { ok: true; body: unknown };

async function probe(candidate: string): Promise<ProbeResult> {
  const controller = new AbortController();
  const limit = candidate.startsWith('https') ? HTTPS_PROBE_LIMIT_MS : PLAIN_PROBE_LIMIT_MS;
  const timer = setTimeout(() => controller.abort(), limit);
  try {
    // No headers at all: a bare GET needs no CORS preflight from the browser build.
    const response = await fetch(`${candidate}/api/health`, { signal: controller.signal });
    if (!response.ok) return { ok: false };
    let body: unknown = null;
    try {
      body = JSON.parse(await response.text());
    } catch {
      // A live server whose answer is not JSON still counts.
    }
    return { ok: true, body };
  } catch {
    return { ok: false };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Probes the candidates one at a time and makes the first that answers the address in force.
 * Gives null, and changes nothing, when none answers.
 */
export async function resolveServerUrl(): Promise<string | null> {
  const current = await getServerUrl();
  const candidates = serverCandidates(current, await rememberedLanUrls());
  for (const candidate of candidates) {
    const result = await probe(candidate);
    if (!result.ok) continue;
    try {
      const lan =
        result.body && typeof result.body === 'object' ? (result.body as { lan?: unknown }).lan : undefined;
      if (Array.isArray(lan)) await rememberLanUrls(lan);
      if (candidate !== current) await setServerUrl(candidate);
      takeAnnouncedUrl(candidate, result.body);
      return candidate;
    } catch {
      // Could not take the winner in: treat it as silent and keep looking.
    }
  }
  return null;
}
