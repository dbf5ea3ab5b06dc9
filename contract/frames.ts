/**
 * The live channel's frames: each is one JSON object with a `type`. Like the records, the app takes
 * only their types from here.
 */
import { Type, type Static } from 'typebox';

import { AlertSchema, ChatMessageSchema, PollSchema } from './records.ts';

const Id = Type.Integer({ minimum: 1 });

export const MessageFrameSchema = Type.Object({ type: Type.Literal('message'), message: ChatMessageSchema });
export const MessageUpdatedFrameSchema = Type.Object({
  type: Type.Literal('message_updated'),
  message: ChatMessageSchema,
});
export const MessageDeletedFrameSchema = Type.Object({
  type: Type.Literal('message_deleted'),
  guildId: Id,
  messageId: Id,
});
/** A poll's new counts; carries no `myVote`, as one frame goes to every member. */
export const PollFrameSchema = Type.Object({ type: Type.Literal('poll'), messageId: Id, poll: PollSchema });
export const AlertFrameSchema = Type.Object({
  type: Type.Literal('notification'),
  notification: AlertSchema,
});

export const LiveFrameSchema = Type.Union([
  MessageFrameSchema,
  MessageUpdatedFrameSchema,
  MessageDeletedFrameSchema,
  PollFrameSchema,
  AlertFrameSchema,
]);
export type LiveFrame = Static<typeof LiveFrameSchema>;
