import { DEFAULT_BANNER as SHARED_DEFAULT_BANNER } from '@brasswick/contract';

import type { Banner } from './records';

/**
 * The heraldic banner of a guild: six text fields the server stores with the guild, and the closed
 * tables of values the editor offers. Received banners are not checked against the tables; the
 * drawing falls back for keys it does not know (see GuildBanner). The tables themselves live in
 * @brasswick/contract, which the server reads too.
 */

// The record itself is the server's; it is defined with the other records.
export type { Banner } from './records';

export {
  EMBLEMS,
  EMBLEM_LABELS,
  PALETTE,
  PATTERNS,
  SHAPES,
  type EmblemKey,
  type PatternKey,
  type ShapeKey,
} from '@brasswick/contract';

/** A gold shield with a black sword: every new guild starts with it. */
export const DEFAULT_BANNER: Banner = SHARED_DEFAULT_BANNER;
