/**
 * The app side of the map page's protocol, without React or a web view: what to send the page and
 * when. Commands wait for the page's "ready"; the view is fitted to the pins only the first time
 * there are any, so later lists (another selection, another day) redraw pins without moving the map.
 */
import type { Id } from '../core/records';

export type MapMarker = {
  id: Id;
  lat: number;
  lng: number;
  title: string;
  subtitle: string;
  color: string;
};

export type MapCentre = { lat: number; lng: number; zoom?: number };

export type MapCall =
  | { name: 'setMarkers'; args: [markers: readonly MapMarker[], fit: boolean] }
  | { name: 'centerOn'; args: [lat: number, lng: number, zoom: number] };

/** A zoom of 0 or none shows the place at street-and-district level. */
export const DEFAULT_CENTRE_ZOOM = 12;

export type PageMessage = { type: 'ready' } | { type: 'marker'; id: Id };

/** A message the page posted, or null for anything unreadable or of another kind. */
export function readPageMessage(text: unknown): PageMessage | null {
  if (typeof text !== 'string') return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object') return null;
  const { type, id } = data as { type?: unknown; id?: unknown };
  if (type === 'ready') return { type: 'ready' };
  if (type === 'marker' && typeof id === 'number') return { type: 'marker', id };
  return null;
}

function centreCall(centre: MapCentre): MapCall {
  return { name: 'centerOn', args: [centre.lat, centre.lng, centre.zoom || DEFAULT_CENTRE_ZOOM] };
}

export class MapControl {
  private ready = false;
  private fitted = false;
  private markers: readonly MapMarker[] = [];
  private markersText = '[]';
  private centre: MapCentre | undefined;

  private page: { call(calls: MapCall[]): void } | null = null;

  /** `page` runs each batch of calls in the page in one go; calls with no page attached are dropped. */
  constructor(page?: { call(calls: MapCall[]): void }) {
    this.page = page ?? null;
  }

  attach(page: { call(calls: MapCall[]): void } | null): void {
    this.page = page;
  }

  private send(calls: MapCall[]): void {
    this.page?.call(calls);
  }

  /** Handles a posted message; gives the id of a tapped pin. */
  receive(text: unknown): Id | null {
    const message = readPageMessage(text);
    if (!message) return null;
    if (message.type === 'marker') return message.id;
    this.ready = true;
    const calls: MapCall[] = [{ name: 'setMarkers', args: [this.markers, true] }];
    if (this.centre) calls.push(centreCall(this.centre));
    this.send(calls);
    if (this.markers.length > 0) this.fitted = true;
    return null;
  }

  /** A list with the same content as the last one (by its JSON text) is no change and sends nothing. */
  setMarkers(markers: readonly MapMarker[]): void {
    const text = JSON.stringify(markers);
    if (text === this.markersText) return;
    this.markersText = text;
    this.markers = markers;
    if (this.ready) this.send([{ name: 'setMarkers', args: [markers, !this.fitted] }]);
    if (this.ready && markers.length > 0) this.fitted = true;
  }

  /** Each centre handed in is shown once the page is ready; the caller decides what counts as new. */
  setCentre(centre: MapCentre | undefined): void {
    this.centre = centre;
    if (this.ready && centre) this.send([centreCall(centre)]);
  }
}
