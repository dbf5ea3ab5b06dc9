/**
 * The live channel's frames: each is one JSON object with a `type`. Like the records, the app takes
 * only their types from here.
 */
import { Type, type Static } from 'typebox';

import { Alert, ChatMessage, Poll } from './records.ts';

const Id = Type.Integer({ minimum: 1 });

export const MessageFrame = Type.Object({ type: Type.Literal('message'), message: ChatMessage });
export const MessageUpdatedFrame = Type.Object({
  type: Type.Literal('message_updated'),
  message: ChatMessage,
});
export const MessageDeletedFrame = Type.Object({
  type: Type.Literal('message_deleted'),
  guildId: Id,
  messageId: Id,
});
/** A poll's new counts; carries no `myVote`, as one frame goes to every member. */
export const PollFrame = Type.Object({ type: Type.Literal('poll'), messageId: Id, poll: Poll });
export const NotificationFrame = Type.Object({ type: Type.Literal('notification'), notification: Alert });

export const LiveFrame = Type.Union([
  MessageFrame,
  MessageUpdatedFrame,
  MessageDeletedFrame,
  PollFrame,
  NotificationFrame,
]);
export type LiveFrame = Static<typeof LiveFrame>;
