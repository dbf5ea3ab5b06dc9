export type Coordinates = { lat: number; lng: number };

/** What both builds of the location module export. None of them asks for the permission. */
export type LocationModule = {
  locationGranted(): Promise<boolean>;
  /** A position already held, or null when there is none. */
  lastKnownPosition(): Promise<Coordinates | null>;
  currentPosition(): Promise<Coordinates>;
};
