import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { placeSearchQuery } from '../../core/queries';
import type { Place } from '../../core/records';

/** The pause after the last keystroke before the server is asked. */
export const PLACE_SEARCH_PAUSE_MS = 550;
const MIN_QUERY = 3;
const NONE: readonly Place[] = [];

/**
 * Place suggestions for the venue text as it is typed: one call per pause in typing, none for fewer
 * than three characters. The suggestions are always those of the text last asked about, so a slow
 * answer to older text never replaces newer ones. Searching is true exactly while a wait or a call is
 * pending.
 */
export function usePlaceSearch() {
  // The text once typing paused on it; empty while there is nothing to look for.
  const [asked, setAsked] = useState('');
  const [waiting, setWaiting] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const found = useQuery(placeSearchQuery(asked));

  const stopWaiting = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // Leaving the screen cancels the wait.
  useEffect(() => stopWaiting, [stopWaiting]);

  const textChanged = useCallback(
    (text: string) => {
      stopWaiting();
      const query = text.trim();
      if (query.length < MIN_QUERY) {
        setAsked('');
        setWaiting(false);
        return;
      }
      setWaiting(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        setWaiting(false);
        setAsked(query);
      }, PLACE_SEARCH_PAUSE_MS);
    },
    [stopWaiting],
  );

  /** A suggestion was picked: nothing more is looked for until the text is typed into again. */
  const settle = useCallback(() => {
    stopWaiting();
    setWaiting(false);
    setAsked('');
  }, [stopWaiting]);

  const suggestions = asked !== '' && found.data ? found.data.places : NONE;
  const searching = waiting || found.isFetching;
  // An answer came for the text as it stands, and it named nothing.
  const noMatch = !searching && asked !== '' && found.data !== undefined && found.data.places.length === 0;
  return { suggestions, searching, noMatch, textChanged, settle };
}
