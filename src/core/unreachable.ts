// The sentence for a call that got no answer at all. Screens keep their notes as text, so whether a note
// is this one (made stale by the connection coming back) is read from the text itself.
const LEAD = "Can't reach the server at ";

/** The text of a failure to reach the server at an address (the call got no answer at all). */
export function unreachableText(address: string): string {
  return `${LEAD}${address}. Check your connection, or the server address on the sign-in screen.`;
}

/** Whether a screen's error line holds a failure to reach the server. */
export function isUnreachableText(text: string | null): boolean {
  return text !== null && text.startsWith(LEAD);
}
