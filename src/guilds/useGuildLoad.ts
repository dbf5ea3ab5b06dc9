import { useCallback, useEffect, useRef } from 'react';

import type { Id } from '../core/records';

/** What one screen fetches for its guild, and what it does with the answer or the failure. */
export type GuildLoadSteps<T> = {
  fetch: (guildId: Id) => Promise<T>;
  onAnswer: (answer: T) => void;
  onFailure: (failure: unknown) => void;
};

/**
 * Loads a guild's data when the screen opens and again when its guild changes; gives back the load
 * for a retry or after a change. An answer that lands after the screen closed, or after it moved to
 * another guild, is dropped rather than shown.
 */
export function useGuildLoad<T>(guildId: Id, steps: GuildLoadSteps<T>): () => Promise<void> {
  // The steps as of the last render, so the load itself never changes identity.
  const latest = useRef(steps);
  useEffect(() => {
    latest.current = steps;
  });
  // The load of the guild now on screen; dropped when the screen closes or its guild changes.
  const subject = useRef<{ guildId: Id; cancelled: boolean } | null>(null);

  const load = useCallback(async () => {
    const mine = subject.current;
    if (!mine) return;
    try {
      const answer = await latest.current.fetch(mine.guildId);
      if (mine.cancelled) return;
      latest.current.onAnswer(answer);
    } catch (failure) {
      if (mine.cancelled) return;
      latest.current.onFailure(failure);
    }
  }, []);

  useEffect(() => {
    const mine = { guildId, cancelled: false };
    subject.current = mine;
    void load();
    return () => {
      mine.cancelled = true;
    };
  }, [guildId, load]);

  return load;
}
