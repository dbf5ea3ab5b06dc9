import type { ChatMessage } from '../core/records';

/** What a phone reads out for a message someone else just sent: its author, then what it holds. */
export function announcement(message: ChatMessage): string {
  const question = message.kind === 'lawyer' ? (message.question?.trim() ?? '') : '';
  const author =
    message.kind !== 'lawyer'
      ? message.displayName
      : question !== ''
        ? `Rules Lawyer for ${message.displayName}, asked "${question}"`
        : `Rules Lawyer for ${message.displayName}`;
  const what =
    message.body !== ''
      ? message.body
      : message.kind === 'video'
        ? 'a video'
        : message.media
          ? 'a photo'
          : message.kind === 'poll'
            ? 'a poll'
            : message.kind === 'event'
              ? 'an event'
              : '';
  return what === '' ? author : `${author}: ${what}`;
}
