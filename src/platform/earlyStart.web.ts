import { EARLY_START_KEY, type EarlyAnswer, type EarlySocket, type EarlyStart } from './earlyStart.types';

function earlyStart(): EarlyStart | undefined {
  return typeof window === 'undefined'
    ? undefined
    : (window as unknown as Record<string, EarlyStart | undefined>)[EARLY_START_KEY];
}

export function takeEarlyAnswer(
  address: string,
  path: string,
  token: string | null,
): Promise<EarlyAnswer> | null {
  const early = earlyStart();
  if (!early || early.address !== address || early.token !== token) return null;
  const answer = early.answers.get(path) ?? null;
  early.answers.delete(path);
  return answer;
}

export function takeEarlySocket(url: string): EarlySocket | null {
  const early = earlyStart();
  const socket = early?.socket;
  if (!early || !socket || socket.url !== url) return null;
  early.socket = null;
  return socket;
}

export function dropEarlyAnswers(): void {
  // The socket stays for the live channel, which may open just after; the page closes it if no one does.
  earlyStart()?.answers.clear();
}
