import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { heldDraft, loadDraft, onDraft, saveDraft } from '../drafts';

/**
 * The guild's draft, kept in the device's draft book and shared with the other chat screen; none
 * without a key (no person). The draft kept on the device comes back; what is typed before it has
 * loaded wins.
 */
export function useDraft(draftAt: string | null) {
  const subscribe = useCallback(
    (listener: () => void) => (draftAt === null ? () => {} : onDraft(draftAt, listener)),
    [draftAt],
  );
  const read = useCallback(() => (draftAt === null ? '' : (heldDraft(draftAt) ?? '')), [draftAt]);
  const draft = useSyncExternalStore(subscribe, read, read);
  useEffect(() => {
    if (draftAt !== null) void loadDraft(draftAt);
  }, [draftAt]);
  const setDraft = useCallback(
    (text: string) => {
      if (draftAt !== null) saveDraft(draftAt, text);
    },
    [draftAt],
  );
  return { draft, read, setDraft };
}
