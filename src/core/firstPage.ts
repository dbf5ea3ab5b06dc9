/**
 * The current guild's first messages page, asked for at start alongside the bootstrap so that the chat
 * need not wait for the bootstrap and a render before asking. The chat takes it once, for its guild;
 * live chat traffic heard before it is taken is kept with it, so nothing slips between the answer and
 * the chat's own listeners. It is dropped when the person changes, another guild is selected, or the
 * live channel is lost (what went by then is in neither).
 */
import type { LiveMessage } from './live';
import type { ChatMessage, Id } from './records';

export type FirstPage = { messages: ChatMessage[]; hasMore: boolean };

/** Frames that are not chat traffic: the store alone takes them. */
type NotChat = 'notification' | 'typing' | 'event' | 'event_deleted';
const NOT_CHAT: ReadonlySet<LiveMessage['type']> = new Set<NotChat>([
  'notification',
  'typing',
  'event',
  'event_deleted',
]);

/** Live chat traffic, in the order it was heard. */
export type HeardChange = Exclude<LiveMessage, { type: NotChat }>;

function isChat(message: LiveMessage): message is HeardChange {
  return !NOT_CHAT.has(message.type);
}

export type FirstPageHandover = {
  page: Promise<FirstPage>;
  /** What the live channel brought before the page was taken, oldest first. */
  heard: readonly HeardChange[];
};

/** Past this much live traffic the page is dropped rather than patched. */
const MAX_HEARD = 200;

export class FirstPagePrefetch {
  private held: { guildId: Id; page: Promise<FirstPage>; heard: HeardChange[] } | null = null;

  /** Starts holding `page` for `guildId`, in place of anything held. */
  hold(guildId: Id, page: Promise<FirstPage>): void {
    // A failure reaches whoever takes it; untaken, it is nobody's.
    page.catch(() => {});
    this.held = { guildId, page, heard: [] };
  }

  /** The page held for `guildId`, once; anything held for another guild is dropped. */
  take(guildId: Id): FirstPageHandover | null {
    const held = this.held;
    this.held = null;
    if (!held || held.guildId !== guildId) return null;
    return { page: held.page, heard: held.heard };
  }

  hear(message: LiveMessage): void {
    if (!this.held || !isChat(message)) return;
    if (this.held.heard.length >= MAX_HEARD) this.held = null;
    else this.held.heard.push(message);
  }

  /** Drops what is held unless it is for `guildId` (none: drop whatever is held). */
  drop(keep: Id | null = null): void {
    if (this.held && this.held.guildId !== keep) this.held = null;
  }
}

/** The app's one prefetch, shared by its store and its chat. */
export const firstPagePrefetch = new FirstPagePrefetch();
