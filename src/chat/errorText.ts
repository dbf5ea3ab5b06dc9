/** The failure's own message for people, or the screen's fixed sentence when it carries none. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return fallback;
}
