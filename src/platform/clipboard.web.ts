import type { ShareOutcome } from './clipboard.types';

export type { ShareOutcome };

/** Puts text on the clipboard. Raises when the browser refuses (no permission, insecure page). */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) {
    throw new Error('This browser offers no clipboard.');
  }
  await navigator.clipboard.writeText(text);
}

/**
 * The Web Share API where the browser has it (phones, some desktops); a desktop browser without a
 * share sheet gets the same message on the clipboard, and the caller says so.
 */
export async function shareText(message: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
      return 'shared';
    } catch (error) {
      // The person closing the sheet is not a failure; anything else falls back to copying.
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
    }
  }
  await copyText(message);
  return 'copied';
}
