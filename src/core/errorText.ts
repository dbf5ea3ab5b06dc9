/** The failure's own message for people, or the action's fixed sentence when it carries none. */
export function errorText(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message.trim() !== '') return failure.message;
  return fallback;
}
