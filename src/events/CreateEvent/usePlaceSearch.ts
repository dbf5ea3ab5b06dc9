import { useCallback, useEffect, useRef, useState } from 'react';

import type { Place } from '../../core/records';

/** The pause after the last keystroke before the server is asked. */
export const PLACE_SEARCH_PAUSE_MS = 550;
const MIN_QUERY = 3;

type Search = (query: string) => Promise<{ places: readonly Place[] }>;

/**
 * Place suggestions for the venue text as it is typed: one call per pause in typing, none for fewer
 * than three characters. A newer keystroke cancels the wait and drops the answer of a call already
 * sent, so a slow answer never replaces newer suggestions. Searching is true exactly while a wait or
 * a call is pending.
 */
export function usePlaceSearch(search: Search) {
  const [suggestions, setSuggestions] = useState<readonly Place[]>([]);
  const [searching, setSearching] = useState(false);
  const pending = useRef<{ cancelled: boolean; timer: ReturnType<typeof setTimeout> } | null>(null);

  const cancel = useCallback(() => {
    const job = pending.current;
    if (!job) return;
    job.cancelled = true;
    clearTimeout(job.timer);
    pending.current = null;
  }, []);

  // Leaving the screen cancels whatever is pending.
  useEffect(() => cancel, [cancel]);

  const textChanged = useCallback(
    (text: string) => {
      cancel();
      const query = text.trim();
      if (query.length < MIN_QUERY) {
        setSuggestions([]);
        setSearching(false);
        return;
      }
      setSearching(true);
      const job = {
        cancelled: false,
        timer: setTimeout(() => {
          search(query).then(
            (answer) => {
              if (job.cancelled) return;
              setSuggestions(answer.places);
              pending.current = null;
              setSearching(false);
            },
            () => {
              if (job.cancelled) return;
              setSuggestions([]);
              pending.current = null;
              setSearching(false);
            },
          );
        }, PLACE_SEARCH_PAUSE_MS),
      };
      pending.current = job;
    },
    [cancel, search],
  );

  /** A suggestion was picked: nothing more is looked for until the text is typed into again. */
  const settle = useCallback(() => {
    cancel();
    setSuggestions([]);
    setSearching(false);
  }, [cancel]);

  return { suggestions, searching, textChanged, settle };
}
