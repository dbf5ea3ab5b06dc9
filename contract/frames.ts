/**
 * The live channel's frames: each is one JSON object with a `type`. Like the records, the app takes
 * only their types from here.
 */
import { Type, type Static } from 'typebox';

import { AlertSchema, ChatMessageSchema, GuildEventSchema, PollSchema, ReactionSchema } from './records.ts';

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
/** A message's whole set of reactions after a change; the app keeps the set with the highest version. */
export const ReactionsFrameSchema = Type.Object({
  type: Type.Literal('reactions'),
  guildId: Id,
  messageId: Id,
  reactions: Type.Array(ReactionSchema),
  reactionsVersion: Type.Integer({ minimum: 0 }),
});
/** Somebody is typing in a guild's chat. Never stored; the app forgets it after TYPING_FORGET_MS. */
export const TypingFrameSchema = Type.Object({
  type: Type.Literal('typing'),
  guildId: Id,
  userId: Id,
  displayName: Type.String(),
});

/**
 * An event as it now stands, to every member of its guild after it was created, changed, answered or
 * its invites changed. Carries no `myRsvp`, as one frame goes to every member: the app keeps its own.
 */
export const EventFrameSchema = Type.Object({
  type: Type.Literal('event'),
  event: Type.Omit(GuildEventSchema, ['myRsvp']),
});
/** An event was cancelled: every member's copy goes. */
export const EventDeletedFrameSchema = Type.Object({
  type: Type.Literal('event_deleted'),
  guildId: Id,
  eventId: Id,
});

export const LiveFrameSchema = Type.Union([
  MessageFrameSchema,
  MessageUpdatedFrameSchema,
  MessageDeletedFrameSchema,
  PollFrameSchema,
  AlertFrameSchema,
  ReactionsFrameSchema,
  TypingFrameSchema,
  EventFrameSchema,
  EventDeletedFrameSchema,
]);
export type LiveFrame = Static<typeof LiveFrameSchema>;
