import type { ReactNode, RefObject } from 'react';

import type { GuildEvent, Id } from '../core/records';
import type { RowActions } from './MessageRow';
import type { ChatRow } from './messageList';

/** What the screen asks of the list: to go to its end, at once or with a glide. */
export type ChatListHandle = { scrollToEnd(options?: { animated?: boolean }): void };

export type ChatListProps = {
  /** Oldest first, as the screen holds them. */
  rows: readonly ChatRow[];
  eventsById: ReadonlyMap<Id, GuildEvent>;
  userId: Id | null;
  canModerate: boolean;
  canManageGuild: boolean;
  actions: RowActions;
  hasMore: boolean;
  loadingOlder: boolean;
  onLoadOlder(): void;
  onContentSizeChange(): void;
  listRef: RefObject<ChatListHandle | null>;
  /** What the log says: the guild's name. */
  label: string;
  /** Messages someone else sent while the list was open: the log reads these out as they come. */
  heard: ReadonlySet<Id>;
};

/** What both builds of the message list export. */
export type ChatListModule = {
  ChatList(props: ChatListProps): ReactNode;
};
