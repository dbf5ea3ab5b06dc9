import type { GuildEvent } from '../../core/records';
import type { DialogButton } from '../../platform/dialogs';
import type { RowActions } from '../MessageRow';
import type { ChatNavigation } from '../runCommand';
import type { GuildConversation } from './GuildConversation';
import type { ChatApp } from './useGuildConversation';

const DELETE_PREVIEW_CHARS = 100;

type Services = {
  conversation: GuildConversation;
  /** The app and the navigation as they are when a row is pressed. */
  latest: { readonly current: { app: Pick<ChatApp, 'rsvp'>; navigation: ChatNavigation } };
  showDialog(title: string, message: string, buttons: DialogButton[]): void;
};

/** What the rows do when pressed; one object for the chat body's life. */
export function rowActions({ conversation, latest, showDialog }: Services): RowActions {
  return {
    onLongPress(message) {
      const preview = Array.from(message.body ?? '')
        .slice(0, DELETE_PREVIEW_CHARS)
        .join('');
      showDialog('Delete message?', preview, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => conversation.deleteMessage(message) },
      ]);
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
