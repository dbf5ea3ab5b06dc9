import type { ReactNode, RefObject } from 'react';

import type { GuildEvent, Id } from '../core/records';
import type { RowActions } from './MessageRow';
import type { ChatRow } from './messageList';

/** What the screen asks of the list: to go to its end, at once or with a glide; whether it is there. */
export type ChatListHandle = {
  scrollToEnd(options?: { animated?: boolean }): void;
  /** The list was at its end before its last change, and so keeps to it. */
  keepsToEnd(): boolean;
};

/** How far from the end the list still counts as at its end. */
export const END_SLACK = 48;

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
  /** The person's username, to set apart the rows that mention them. */
  username?: string;
  /** The message the "New" line stands above. */
  dividerId?: Id | null;
  /** A message shown highlighted for a moment. */
  highlightId?: Id | null;
  /** A message to bring into view; a new `seq` for each ask. */
  focus?: { readonly id: Id; readonly seq: number } | null;
  /** Members' names by user id, for who reacted. */
  names?: ReadonlyMap<Id, string>;
  /** Newer messages remain to be paged in below the last row. */
  hasNewer?: boolean;
  /** The person scrolled down to the last row while newer messages remain. */
  onReachEnd?(): void;
  /** The list came to its end, or left it. */
  onAtEndChange?(atEnd: boolean): void;
};

/** What both builds of the message list export. */
export type ChatListModule = {
  ChatList(props: ChatListProps): ReactNode;
};
