import {
  BANNER_COLOR_FIELDS,
  BANNER_FIELDS,
  DEFAULT_BANNER as SHARED_DEFAULT_BANNER,
} from '@brasswick/contract';
import type { Banner } from '@brasswick/contract/records';

import { readJson } from './json.ts';

export type { Banner };

export const DEFAULT_BANNER: Banner = { ...SHARED_DEFAULT_BANNER };

export const BANNER_KEYS = BANNER_FIELDS;
export const COLOR_FIELDS = BANNER_COLOR_FIELDS;
export const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;

function isBanner(v: unknown): v is Banner {
  if (typeof v !== 'object' || v === null) return false;
  const rec = v as Record<string, unknown>;
  return BANNER_KEYS.every((k) => typeof rec[k] === 'string');
}

export function readBanner(text: string): Banner {
  return readJson(text, DEFAULT_BANNER, isBanner);
}

/**
 * Keys outside the app's tables are kept (the app draws them with fallbacks); colours must be colour
 * text. Gives the problem as a sentence, or null when the banner is fine.
 */
export function bannerProblem(banner: Record<string, string>): string | null {
  for (const key of COLOR_FIELDS) {
    if (!COLOR_PATTERN.test(banner[key])) return 'Banner colours must look like #c99a38.';
  }
  return null;
}

export function cleanBanner(banner: Record<string, string>): Banner {
  return {
    shape: banner.shape,
    pattern: banner.pattern,
    field: banner.field.toLowerCase(),
    background: banner.background.toLowerCase(),
    emblem: banner.emblem,
    emblemColor: banner.emblemColor.toLowerCase(),
  };
}
