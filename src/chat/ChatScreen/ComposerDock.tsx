import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { Id } from '../../core/records';
import { spacing } from '../../ui/theme';
import { Composer, type ComposerProps } from '../Composer';
import { useKeyboardShown } from '../KeyboardPad';
import { shouldSayTyping } from '../typing';

export type ComposerDockProps = Omit<ComposerProps, 'bottomPad'> & {
  bottomInset: number;
  /** Saves the message being edited with this text; the edit is the conversation's to end. */
  onSaveEdit(text: string, mentions: Id[]): void;
  /** Tells the guild that the person is typing; called at most every few seconds. */
  onTyping?(): void;
};

/**
 * The composer with its bottom gap (the safe-area inset only while the keyboard is down). While an
 * edit is under way the box holds the message's text, kept here apart from the guild's draft, which
 * is back as it was once the edit ends. While a new message is typed, the guild hears so now and then.
 */
export function ComposerDock({ bottomInset, onSaveEdit, onTyping, ...props }: ComposerDockProps) {
  // Read here, inside the pad, where the keyboard's state is known.
  const shown = useKeyboardShown();
  const { composing } = props;
  const edited = composing?.mode === 'edit' ? composing.message : null;
  const [edit, setEdit] = useState<{ id: Id; text: string } | null>(null);
  if (edited && edit?.id !== edited.id) setEdit({ id: edited.id, text: edited.body });
  if (!edited && edit) setEdit(null);
  const editText = edited && edit ? edit.text : null;
  const bottomPad = spacing.md + (shown ? 0 : bottomInset);

  // The handlers keep their identity, so the composer redraws only for what it shows.
  const latest = useRef({ props, onSaveEdit, onTyping, editText, editedId: edited?.id ?? null });
  useLayoutEffect(() => {
    latest.current = { props, onSaveEdit, onTyping, editText, editedId: edited?.id ?? null };
  });
  const lastSaid = useRef<number | null>(null);

  const onChangeDraft = useCallback((text: string) => {
    const now = latest.current;
    if (now.editedId !== null) {
      setEdit({ id: now.editedId, text });
      return;
    }
    now.props.onChangeDraft(text);
    const at = Date.now();
    if (now.onTyping && shouldSayTyping(text, lastSaid.current, at)) {
      lastSaid.current = at;
      now.onTyping();
    }
  }, []);

  const onSend = useCallback((mentions: Id[]) => {
    const now = latest.current;
    if (now.editText !== null) {
      const text = now.editText.trim();
      if (text !== '') now.onSaveEdit(text, mentions);
      return;
    }
    // The next word after a send is news again.
    lastSaid.current = null;
    now.props.onSend(mentions);
  }, []);

  if (editText !== null) {
    return (
      <Composer
        {...props}
        draft={editText}
        sendLabel="Save"
        sendDisabled={editText.trim() === ''}
        showOrb={false}
        onChangeDraft={onChangeDraft}
        onSend={onSend}
        bottomPad={bottomPad}
      />
    );
  }
  return <Composer {...props} onChangeDraft={onChangeDraft} onSend={onSend} bottomPad={bottomPad} />;
}
