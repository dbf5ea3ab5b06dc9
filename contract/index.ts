/**
 * The tables the app and the server must agree on. Both import them from here, so a key, a colour or
 * a limit cannot differ between what a form lets someone type and what the server accepts and stores.
 * Plain values only: no imports, nothing that needs a platform.
 *
 * The records and live frames, as schemas, are in `@brasswick/contract/records` and `/frames`; the app
 * imports those as types only, so its bundle carries none of the schema code.
 */

// ---------------------------------------------------------------------------------------------------
// Banners

export type Choice<K extends string> = { readonly key: K; readonly label: string };

export const SHAPES = [
  { key: 'shield', label: 'Shield' },
  { key: 'banner', label: 'Banner' },
  { key: 'kite', label: 'Kite' },
  { key: 'roundel', label: 'Roundel' },
] as const satisfies readonly Choice<string>[];

export type ShapeKey = (typeof SHAPES)[number]['key'];

export const PATTERNS = [
  { key: 'solid', label: 'Solid' },
  { key: 'fess', label: 'Band' },
  { key: 'pale', label: 'Pale' },
  { key: 'bend', label: 'Bend' },
  { key: 'chevron', label: 'Chevron' },
  { key: 'quarters', label: 'Quarters' },
  { key: 'border', label: 'Border' },
] as const satisfies readonly Choice<string>[];

export type PatternKey = (typeof PATTERNS)[number]['key'];

export const EMBLEMS = [
  'none',
  'sword',
  'axe',
  'shield',
  'crown',
  'star',
  'skull',
  'dragon',
  'wolf',
  'raven',
  'lion',
  'tree',
  'anchor',
  'flame',
  'die',
  'controller',
  'meeple',
  'wizard',
  'bow',
  'potion',
] as const;

export type EmblemKey = (typeof EMBLEMS)[number];

export const EMBLEM_LABELS: Readonly<Record<EmblemKey, string>> = {
  none: 'None',
  sword: 'Sword',
  axe: 'Axe',
  shield: 'Shield',
  crown: 'Crown',
  star: 'Star',
  skull: 'Skull',
  dragon: 'Dragon',
  wolf: 'Wolf',
  raven: 'Raven',
  lion: 'Lion',
  tree: 'Tree',
  anchor: 'Anchor',
  flame: 'Flame',
  die: 'Die',
  controller: 'Pad',
  meeple: 'Meeple',
  wizard: 'Wizard',
  bow: 'Bow',
  potion: 'Potion',
};

/** Banner colours, also the rank colours; written in lower case, as the server stores colours. */
export const PALETTE = [
  '#f2c766',
  '#c99a38',
  '#7a5524',
  '#d8d1c3',
  '#afa796',
  '#6f6a60',
  '#f4ebdd',
  '#b8a98a',
  '#9c8f77',
  '#2fc7b8',
  '#1b6f68',
  '#a33a2b',
  '#3a5f86',
  '#3f7a4a',
  '#2a2418',
  '#16130e',
  '#070707',
] as const;

/** The personal accent colours: the first twelve of the palette. New accounts draw one at random. */
export const ACCENTS = PALETTE.slice(0, 12) as readonly (typeof PALETTE)[number][];

/** The six text fields of a banner, in the order the server writes them. */
export const BANNER_FIELDS = ['shape', 'pattern', 'field', 'background', 'emblem', 'emblemColor'] as const;

export type BannerField = (typeof BANNER_FIELDS)[number];

/** The banner fields that hold colour text. */
export const BANNER_COLOR_FIELDS = ['field', 'background', 'emblemColor'] as const;

/** A gold shield with a black sword: every new guild starts with it. */
export const DEFAULT_BANNER: Readonly<Record<BannerField, string>> = Object.freeze({
  shape: 'shield',
  background: '#16130e',
  field: '#c99a38',
  pattern: 'solid',
  emblem: 'sword',
  emblemColor: '#070707',
});

// ---------------------------------------------------------------------------------------------------
// Permissions

export const PERMISSION_KEYS = [
  'create_event',
  'manage_guild',
  'manage_ranks',
  'manage_members',
  'moderate_chat',
  'invite',
  'lawyer',
] as const;

export type PermissionKey = (typeof PERMISSION_KEYS)[number];

/** Wording of each permission, in the order the rank form offers them. */
export const PERMISSIONS: readonly { readonly key: PermissionKey; readonly label: string }[] = [
  { key: 'create_event', label: 'Plan events' },
  { key: 'invite', label: 'Share the invite code' },
  { key: 'lawyer', label: 'Ask the rules lawyer' },
  { key: 'moderate_chat', label: "Delete other people's messages" },
  { key: 'manage_members', label: 'Remove members' },
  { key: 'manage_ranks', label: 'Define ranks and hand them out' },
  { key: 'manage_guild', label: 'Change the banner, games and listing' },
];

export function isPermissionKey(value: string): value is PermissionKey {
  return (PERMISSION_KEYS as readonly string[]).includes(value);
}

// ---------------------------------------------------------------------------------------------------
// Field limits, in characters, counted after trimming white space from both ends (passwords are
// never trimmed). The forms stop typing at the maximum; the server refuses anything past it.

export const USERNAME_MIN = 3;
export const USERNAME_MAX = 32;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 1024;

export const GUILD_NAME_MIN = 2;
export const GUILD_NAME_MAX = 48;
export const GUILD_TAG_MAX = 6;
export const GUILD_DESCRIPTION_MAX = 300;
/** Each game a guild lists. */
export const GUILD_GAME_MAX = 40;
/** Invite codes are exactly this long. */
export const INVITE_CODE_LENGTH = 6;
export const RANK_NAME_MAX = 32;

/** A chat message, or the caption sent with a photo or video. */
export const MESSAGE_MAX = 2000;

/** The reactions a message can be given, in the order they are shown. */
export const REACTIONS = ['👍', '❤️', '😂', '🎲', '🎉', '👀'] as const;
export type ReactionEmoji = (typeof REACTIONS)[number];
/** How long after sending its author may change a text message. */
export const EDIT_WINDOW_MS = 24 * 60 * 60 * 1000;
/** How much of an answered message a reply carries. */
export const REPLY_QUOTE_MAX = 120;
/** The most members one message may mention by pick. */
export const MENTIONS_MAX = 20;
/** A typing device says so at most this often… */
export const TYPING_EVERY_MS = 3000;
/** …and the others forget it this long after the last word. */
export const TYPING_FORGET_MS = 6000;
/** Search words: at most this many characters in all, and results per page. */
export const SEARCH_QUERY_MAX = 100;
export const SEARCH_PAGE_SIZE = 20;

export const EVENT_TITLE_MAX = 80;
export const EVENT_GAME_MAX = 60;
/** The free-text time of an event whose time is loose. */
export const EVENT_WHEN_NOTE_MAX = 80;
export const EVENT_DESCRIPTION_MAX = 500;
/** The largest cap on the number of people going. */
export const EVENT_CAPACITY_MAX = 200;

// ---------------------------------------------------------------------------------------------------
// Games

/**
 * The games people pick from when they sign up (and in Settings), in the order offered. The text is
 * also what the server stores, and what the rules lawyer's notes name as the games they are about.
 */
export const GAMES = [
  'D&D 5e',
  'Magic: The Gathering',
  'Warhammer 40k',
  'Catan',
  'Board games',
  'Poker',
  'Chess',
  'Pathfinder',
  'Video games',
  'Wargames',
  'Card games',
  'Role-playing',
] as const;

export type GameLabel = (typeof GAMES)[number];
