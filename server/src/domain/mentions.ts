/** Lower-case usernames written as "@name" in a text; trailing punctuation is not part of the name. */
export function mentionedUsernames(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(/(^|[^A-Za-z0-9_.@-])@([A-Za-z0-9_.-]{3,32})/g)) {
    names.add(match[2].replace(/[.-]+$/, '').toLowerCase());
  }
  return [...names];
}
