/**
 * What the composer is doing besides writing a new message: answering one (a reply) or changing the
 * text of one's own (an edit). The conversation holds it; the composer shows it and can cancel it.
 */
import type { ChatMessage } from '../core/records';

export type Composing =
  { mode: 'reply'; message: ChatMessage } | { mode: 'edit'; message: ChatMessage } | null;

/** What the composer is handed of it. */
export type ComposingProps = {
  /** A reply or an edit under way; null while a new message is written. */
  composing: Composing;
  /** Ends the reply or the edit (the draft stays as typed). */
  onCancelComposing(): void;
};
