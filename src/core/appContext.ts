import { createContext, useContext, useSyncExternalStore } from 'react';

import type { Id } from './records';
import type { AppStore } from './store';

/** The running app's one store; `AppProvider` supplies it. */
export const AppContext = createContext<AppStore | null>(null);

const hearNothing = () => () => {};

/**
 * Whether the event was called off while the app ran here. A part drawn on its own, outside any app
 * (a bubble in a component test), has heard of no cancel.
 */
export function useEventCancelled(eventId: Id | null | undefined): boolean {
  const store = useContext(AppContext);
  const read = () => (store && eventId != null ? store.getState().cancelledEvents.includes(eventId) : false);
  return useSyncExternalStore(store?.subscribe ?? hearNothing, read, read);
}
