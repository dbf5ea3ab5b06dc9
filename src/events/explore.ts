/**
 * What the "What's on" screen shows, as pure functions of the browse items, the chosen day, the
 * selection and the person's position: the day options, the day's list, the waiting panel, the pins,
 * the map's centre, the captions and the distance wording.
 */
import type { GuildEvent, Id, RsvpAnswer } from '../core/records';
import { recountRsvp } from '../core/store';
import { colors } from '../ui/theme';
import { describeWhen, parseServerDate } from '../ui/time';
import { goingText } from '../ui/eventCount';
import type { MapCentre, MapMarker } from './mapControl';
import { DAY_COUNT } from './timeChips';

export type BrowseItem = GuildEvent;

export type Coordinates = { lat: number; lng: number };

export type DayOption = {
  key: string;
  label: string;
  note?: string;
  /** Local midnight of the day; none for "Anytime". */
  day: Date | null;
};

export const ANYTIME_KEY = 'all';
/** How many unanswered events the waiting panel shows. */
export const WAITING_SHOWN = 2;
export const SELECTED_ZOOM = 14;
export const POSITION_ZOOM = 12;

let weekdayFormat: Intl.DateTimeFormat | undefined;
let shortDateFormat: Intl.DateTimeFormat | undefined;

// The same locale formats the time wording uses for weekday names and short dates.
function weekday(date: Date): string {
  weekdayFormat ??= new Intl.DateTimeFormat(undefined, { weekday: 'long' });
  return weekdayFormat.format(date);
}

function shortDate(date: Date): string {
  shortDateFormat ??= new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short' });
  return shortDateFormat.format(date);
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "Anytime", then the editor's eight days from today, each on its own calendar day. */
export function dayOptions(now: Date = new Date()): DayOption[] {
  const options: DayOption[] = [{ key: ANYTIME_KEY, label: 'Anytime', day: null }];
  for (let offset = 0; offset < DAY_COUNT; offset++) {
    // Calendar arithmetic, not 24-hour steps, so a daylight-saving change cannot shift a day.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    const label = offset === 0 ? 'Tonight' : offset === 1 ? 'Tomorrow' : weekday(day);
    options.push({ key: String(offset), label, note: shortDate(day), day });
  }
  return options;
}

export function chosenOption(options: readonly DayOption[], key: string): DayOption {
  return options.find((o) => o.key === key) ?? options[0];
}

/** The items on the option's local calendar day, in the server's order; every item for "Anytime". */
export function dayList(items: readonly BrowseItem[], option: DayOption): BrowseItem[] {
  if (!option.day) return [...items];
  const day = option.day.getTime();
  return items.filter((item) => {
    const start = parseServerDate(item.startsAt);
    return !Number.isNaN(start.getTime()) && localMidnight(start) === day;
  });
}

/**
 * The list as the person's own copies have it: a night called off is gone, and one the store holds
 * reads as the store has it (changed live since the list was loaded).
 */
export function currentItems(
  items: readonly BrowseItem[],
  known: readonly BrowseItem[],
  cancelled: readonly Id[],
): readonly BrowseItem[] {
  if (cancelled.length === 0 && known.length === 0) return items;
  const byId = new Map(known.map((event) => [event.id, event]));
  return items
    .filter((item) => !cancelled.includes(item.id))
    .map((item) => {
      const own = byId.get(item.id);
      return own ? { ...item, ...own, guildBanner: own.guildBanner ?? item.guildBanner } : item;
    });
}

/** The day's list without what the waiting panel above it shows, so no night is listed twice. */
export function listedBelow(day: readonly BrowseItem[], waiting: readonly BrowseItem[]): BrowseItem[] {
  const shown = new Set(waiting.map((item) => item.id));
  return day.filter((item) => !shown.has(item.id));
}

/** Unanswered events someone else hosts, whatever day is chosen; the first two. */
export function waitingOnYou(items: readonly BrowseItem[], userId: Id | undefined): BrowseItem[] {
  return items.filter((item) => item.hostId !== userId && !item.myRsvp).slice(0, WAITING_SHOWN);
}

export function hasPlace(item: BrowseItem): item is BrowseItem & { lat: number; lng: number } {
  return typeof item.lat === 'number' && typeof item.lng === 'number';
}

/** "{when} · {guild}", the line under a title in the waiting panel and on a pin's popup. */
export function whenAndGuild(item: BrowseItem, now?: Date): string {
  return `${describeWhen(item, now)} · ${item.guildName ?? ''}`;
}

export function pinColor(item: BrowseItem, selectedId: Id | null): string {
  if (item.id === selectedId) return colors.primary;
  if (item.myRsvp === 'going') return colors.tealMuted;
  return colors.steel;
}

export function markersFor(items: readonly BrowseItem[], selectedId: Id | null, now?: Date): MapMarker[] {
  return items.filter(hasPlace).map((item) => ({
    id: item.id,
    lat: item.lat,
    lng: item.lng,
    title: item.title,
    subtitle: whenAndGuild(item, now),
    color: pinColor(item, selectedId),
  }));
}

/** The selected item when it is on the map, else the person, else nowhere in particular. */
export function mapCentre(
  items: readonly BrowseItem[],
  selectedId: Id | null,
  position: Coordinates | null,
): MapCentre | undefined {
  const selected = selectedId === null ? undefined : items.find((item) => item.id === selectedId);
  if (selected && hasPlace(selected)) return { lat: selected.lat, lng: selected.lng, zoom: SELECTED_ZOOM };
  if (position) return { lat: position.lat, lng: position.lng, zoom: POSITION_ZOOM };
  return undefined;
}

/** A key that changes exactly when `mapCentre` would give another place. */
export function centreKey(centre: MapCentre | undefined): string {
  return centre ? `${centre.lat},${centre.lng},${centre.zoom ?? ''}` : '';
}

const EARTH_DIAMETER_KM = 12_742;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(from: Coordinates, to: Coordinates): number {
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(h));
}

// Halves go up; the precision cut first drops binary noise, so 1.15 counts as the half it was meant as.
function roundHalfUp(value: number): number {
  return Math.round(Number(value.toPrecision(12)));
}

export function formatDistance(km: number): string {
  if (km < 1) return `${roundHalfUp(km * 1000)} m`;
  if (km < 10) return `${(roundHalfUp(km * 10) / 10).toFixed(1)} km`;
  return `${roundHalfUp(km)} km`;
}

/** The row's caption: when and where; it gives way first when the row is narrow. */
export function rowCaption(item: BrowseItem, now?: Date): string {
  const place = hasPlace(item) ? item.venue || 'On the map' : 'Place to be decided';
  return [describeWhen(item, now), place].filter((part) => part !== '').join(' · ');
}

/**
 * What follows the caption and always stays in view: the count against a cap ("2/6", "6/6 · Full")
 * and how far, when both the person and the place are known. Empty when there is neither.
 */
export function rowTail(item: BrowseItem, position: Coordinates | null): string {
  const parts: string[] = [];
  if (typeof item.capacity === 'number') parts.push(goingText(item));
  if (position && hasPlace(item)) parts.push(formatDistance(distanceKm(position, item)));
  return parts.join(' · ');
}

/** The item as it reads the moment an answer is given, before the server confirms it. */
export function answered(item: BrowseItem, answer: RsvpAnswer): BrowseItem {
  return { ...item, myRsvp: answer, counts: recountRsvp(item, answer) };
}

export function replaceById(items: readonly BrowseItem[], next: BrowseItem): BrowseItem[] {
  return items.map((item) => (item.id === next.id ? next : item));
}

/** Where the device is, only when the person already allowed it; never asks, never fails. */
export async function findPosition(device: {
  locationGranted(): Promise<boolean>;
  lastKnownPosition(): Promise<Coordinates | null>;
  currentPosition(): Promise<Coordinates>;
}): Promise<Coordinates | null> {
  try {
    if (!(await device.locationGranted())) return null;
    return (await device.lastKnownPosition()) ?? (await device.currentPosition());
  } catch {
    return null;
  }
}
