/** The texts of the "can't reach" failures given so far, one per address. */
const given = new Set<string>();

/** The text of a failure to reach the server at an address (the call got no answer at all). */
export function unreachableText(address: string): string {
  const text = `Can't reach the server at ${address}. Check your connection, or the server address on the sign-in screen.`;
  given.add(text);
  return text;
}

/**
 * Whether a screen's error line holds a failure to reach the server, which the connection coming back
 * makes stale. Screens keep their notes as text, so the text is what is asked about.
 */
export function isUnreachableText(text: string | null): boolean {
  return text !== null && given.has(text);
}
