/** First character of the trimmed name in upper case, "?" for a blank name. */
export function avatarLetter(name: string): string {
  // Array.from keeps a character outside the basic plane (an emoji) whole.
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}
