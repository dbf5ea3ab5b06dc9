import type { ChatMessage, GuildEvent, Id, Reaction } from '../../core/records';
import type { DialogButton } from '../../platform/dialogs';
import { reactorNames, type RowActions } from '../MessageRow';
import type { ChatNavigation } from '../runCommand';
import type { GuildConversation } from './GuildConversation';
import type { ChatApp } from './useGuildConversation';

const DELETE_PREVIEW_CHARS = 100;

type Services = {
  conversation: GuildConversation;
  /** The app and the navigation as they are when a row is pressed. */
  latest: { readonly current: { app: Pick<ChatApp, 'rsvp'>; navigation: ChatNavigation } };
  showDialog(title: string, message: string, buttons: DialogButton[]): void;
  /** Opens the panel of a sent message's actions. */
  openActions(message: ChatMessage): void;
  /** A member's name as the guild knows it, when it is known. */
  nameOf(userId: Id): string | undefined;
};

/** Asks before a message goes; "Delete" removes it from the list at once. */
export function confirmDelete(
  conversation: GuildConversation,
  showDialog: Services['showDialog'],
  message: ChatMessage,
): void {
  const preview = Array.from(message.body ?? '')
    .slice(0, DELETE_PREVIEW_CHARS)
    .join('');
  showDialog('Delete message?', preview, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: () => conversation.deleteMessage(message) },
  ]);
}

/** What the rows do when pressed; one object for the chat body's life. */
export function rowActions({ conversation, latest, showDialog, openActions, nameOf }: Services): RowActions {
  // Who reacted: the guild's members by name, else the authors of the messages listed.
  const named = (userId: Id) =>
    nameOf(userId) ?? conversation.messages.find((m) => m.userId === userId)?.displayName;
  return {
    onLongPress(message) {
      // One still on its way out can only be taken back (the row offers that only where it may be).
      if (message.id < 0) confirmDelete(conversation, showDialog, message);
      else openActions(message);
    },
    onDelete(message) {
      confirmDelete(conversation, showDialog, message);
    },
    onJumpTo(messageId) {
      void conversation.jumpTo(messageId);
    },
    onReact(message, emoji) {
      conversation.toggleReaction(message.id, emoji);
    },
    onShowReactors(message: ChatMessage, reaction: Reaction) {
      const count = reaction.userIds.length;
      showDialog(`${reaction.emoji} ${count}`, reactorNames(reaction, named), [{ text: 'OK' }]);
    },
    onVote(message, optionId) {
      conversation.vote(message.id, optionId);
    },
    onRsvp(eventId, answer) {
      // The store shows the answer at once and puts the old one back if the server refuses.
      latest.current.app.rsvp(eventId, answer).catch(() => {});
    },
    onRetry(message) {
      conversation.retry(message.id);
    },
    onChangeTime(event: GuildEvent) {
      latest.current.navigation.navigate('CreateEvent', { guildId: event.guildId, eventId: event.id });
    },
  };
}
