/**
 * The event editor's rules without the screen: where the form starts, what each row reads, and the
 * checks and body of a submit.
 */
import {
  EVENT_CAPACITY_MAX,
  EVENT_DESCRIPTION_MAX,
  EVENT_GAME_MAX,
  EVENT_TITLE_MAX,
  EVENT_WHEN_NOTE_MAX,
} from '@brasswick/contract';

import type { EventBody, Guild, GuildEvent, Id } from '../../core/records';
import type { EventPrefill } from '../../core/routes';
import { parseServerDate } from '../../ui/time';
import {
  chipsToDate,
  dayOffsetOf,
  DEFAULT_TIME_INDEX,
  looseAnchor,
  nearestChips,
  nearestChipsForDate,
  slotLabel,
  TIMES,
  type DayChoice,
} from '../timeChips';

export const LOOSE_WORDINGS = [
  'Some evening this week',
  'This weekend',
  'Next week sometime',
  "When everyone's free",
  'Still deciding — say in chat',
] as const;

export const TITLE_MAX = EVENT_TITLE_MAX;
export const GAME_MAX = EVENT_GAME_MAX;
/** The form's own limit: the server takes places of up to 200 characters. */
export const VENUE_MAX = 80;
export const LOOSE_NOTE_MAX = EVENT_WHEN_NOTE_MAX;
export const CAP_MAX_CHARS = String(EVENT_CAPACITY_MAX).length;
export const DESCRIPTION_MAX = EVENT_DESCRIPTION_MAX;
const CAP_LIMIT = EVENT_CAPACITY_MAX;
/** A chosen time this far in the past still counts: the person may have been slow on the reel. */
const PAST_GRACE_MS = 60_000;

export const PAST_TIME = 'That time has already passed.';
export const BAD_CAP = `A cap has to be a whole number between 1 and ${CAP_LIMIT}.`;

export type EventForm = {
  game: string;
  title: string;
  titleTouched: boolean;
  description: string;
  venue: string;
  dayOffset: number;
  timeIndex: number;
  whenTouched: boolean;
  loose: boolean;
  looseNote: string;
  isPublic: boolean;
  capText: string;
  place: { lat: number; lng: number } | null;
};

/** "{game} night", or nothing for no game. */
export function titleForGame(game: string): string {
  const trimmed = game.trim();
  return trimmed === '' ? '' : `${trimmed} night`;
}

/** Where the form starts: from the event when editing, else from the prefill. */
export function startingForm(
  event: GuildEvent | undefined,
  prefill: EventPrefill | undefined,
  now: Date,
): EventForm {
  if (event) {
    const chips = nearestChips(event.startsAt, now);
    // A night further off than the day reel's week keeps its own day (the reel gains it).
    const offset = dayOffsetOf(parseServerDate(event.startsAt), now);
    const hasPlace = typeof event.lat === 'number' && typeof event.lng === 'number';
    return {
      game: event.game ?? '',
      title: event.title ?? '',
      titleTouched: true,
      description: event.description ?? '',
      venue: event.venue ?? '',
      dayOffset: Number.isFinite(offset) ? Math.max(chips.dayOffset, offset) : chips.dayOffset,
      timeIndex: chips.timeIndex,
      whenTouched: false,
      loose: event.whenMode === 'loose',
      looseNote: event.whenNote ?? '',
      isPublic: event.visibility === 'public',
      capText: typeof event.capacity === 'number' ? String(event.capacity) : '',
      place: hasPlace ? { lat: event.lat as number, lng: event.lng as number } : null,
    };
  }
  const game = prefill?.game ?? '';
  const titled = typeof prefill?.title === 'string' && prefill.title !== '';
  const start = prefill?.startsAt ? new Date(prefill.startsAt) : null;
  const chips =
    start && !Number.isNaN(start.getTime())
      ? nearestChipsForDate(start, now)
      : { dayOffset: 0, timeIndex: DEFAULT_TIME_INDEX };
  return {
    game,
    // An untouched title follows the game, from the game it opens with too.
    title: titled ? (prefill?.title ?? '') : titleForGame(game),
    titleTouched: titled,
    description: '',
    venue: '',
    dayOffset: chips.dayOffset,
    timeIndex: chips.timeIndex,
    whenTouched: false,
    loose: !start || Number.isNaN(start.getTime()),
    looseNote: '',
    isPublic: prefill?.visibility === 'public',
    capText: typeof prefill?.capacity === 'number' ? String(prefill.capacity) : '',
    place: null,
  };
}

/** The Playing row's value. */
export function playingValue(game: string): string {
  return game.trim() || 'Anything';
}

/** The When row's value: the loose note, or "{day} · {time}". */
export function whenValue(form: EventForm, days: readonly DayChoice[]): string {
  if (form.loose) return form.looseNote.trim() || 'No time yet';
  const day = days.find((d) => d.offset === form.dayOffset)?.label ?? '';
  return `${day} · ${slotLabel(TIMES[form.timeIndex])}`;
}

export function guildName(guild: Guild | undefined): string | null {
  return guild && guild.name !== '' ? guild.name : null;
}

export function askValue(everyone: boolean, chosen: number, guild: Guild | undefined): string {
  if (everyone) return `Everyone in ${guildName(guild) ?? 'the guild'}`;
  if (chosen === 0) return 'Nobody yet';
  return chosen === 1 ? '1 person' : `${chosen} people`;
}

export function whoValue(isPublic: boolean, guild: Guild | undefined): string {
  return isPublic ? 'Anyone' : (guildName(guild) ?? 'Guild only');
}

/** The cap as sent: null for none, a whole number from 1 to 200, or undefined when it cannot be. */
export function readCap(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isInteger(value) && value >= 1 && value <= CAP_LIMIT ? value : undefined;
}

/** The instant the reels point at, on the days counted from when the editor opened. */
export function chosenInstant(form: EventForm, openedAt: Date): Date {
  return chipsToDate(form.dayOffset, form.timeIndex, openedAt);
}

/** A loose time is stored at 23:59 on its day, so it sorts after that day's exact events. */
export function startFor(form: EventForm, openedAt: Date): Date {
  const chosen = chosenInstant(form, openedAt);
  if (!form.loose) return chosen;
  const anchor = looseAnchor(form.dayOffset, openedAt);
  return anchor.getTime() >= chosen.getTime() ? anchor : chosen;
}

export type Submission = { ok: false; message: string } | { ok: true; body: EventBody };

/**
 * Checks the form and builds what create or update sends. An edit sends its start only when the time
 * was touched, so an event whose start has passed can still be saved.
 */
export function buildSubmission(form: EventForm, editing: boolean, openedAt: Date, now: Date): Submission {
  const sendsStart = !editing || form.whenTouched;
  if (!form.loose && sendsStart && chosenInstant(form, openedAt).getTime() < now.getTime() - PAST_GRACE_MS) {
    return { ok: false, message: PAST_TIME };
  }
  const capacity = readCap(form.capText);
  if (capacity === undefined) return { ok: false, message: BAD_CAP };
  const body: EventBody = {
    title: form.title.trim() || 'Event',
    game: form.game.trim(),
    description: form.description.trim(),
    venue: form.venue.trim(),
    visibility: form.isPublic ? 'public' : 'guild',
    capacity,
    whenMode: form.loose ? 'loose' : 'exact',
    whenNote: form.loose ? form.looseNote.trim() : '',
  };
  if (form.place) {
    body.lat = form.place.lat;
    body.lng = form.place.lng;
  }
  if (sendsStart) body.startsAt = startFor(form, openedAt).toISOString();
  return { ok: true, body };
}

/** The people an invite goes to: everyone (no list), the chosen few, or nobody (the invites screen). */
export function inviteTarget(everyone: boolean, chosen: ReadonlySet<Id>): 'everyone' | Id[] | null {
  if (everyone) return 'everyone';
  return chosen.size > 0 ? [...chosen] : null;
}
