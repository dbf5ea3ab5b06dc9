// The phone's app starts from its own bundle; nothing is asked for ahead of it.
import type { EarlyAnswer, EarlySocket } from './earlyStart.types';

export function takeEarlyAnswer(
  _address: string,
  _path: string,
  _token: string | null,
): Promise<EarlyAnswer> | null {
  return null;
}

export function takeEarlySocket(_url: string): EarlySocket | null {
  return null;
}

export function dropEarlyAnswers(): void {}
