/**
 * Makes the conversation of the chat's guild with the app's services, keeps it open while the chat
 * body exists and tells it of the live channel's state. The body is keyed by guild, so one hook
 * instance serves one guild.
 */
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import {
  askGuildLawyer,
  createPoll,
  deleteMessage,
  editMessage,
  fetchGuild,
  fetchMessages,
  fetchMessagesAt,
  lawyerStatus,
  setReaction,
  markChatRead,
  getServerUrl,
  removeMember,
  setMemberRank,
  votePoll,
} from '../../core/api';
import type { App } from '../../core/AppProvider';
import { firstPagePrefetch } from '../../core/firstPage';
import { onLeaving } from '../../platform/appState';
import { showDialog } from '../../platform/dialogs';
import { announcement } from '../announcement';
import { chatOutbox } from '../chatOutbox';
import { heldDraft, saveDraft } from '../drafts';
import { pickMedia } from '../media';
import type { ChatNavigation } from '../runCommand';
import { GuildConversation, type ConversationApi, type ConversationSnapshot } from './GuildConversation';
import { whenQuiet } from './whenQuiet';

/** What the chat reads of the app store. */
export type ChatApp = Pick<
  App,
  | 'currentGuild'
  | 'user'
  | 'events'
  | 'connected'
  | 'clearGuildUnread'
  | 'refresh'
  | 'rsvp'
  | 'onMessage'
  | 'onMessageUpdated'
  | 'onMessageDeleted'
  | 'onPollUpdate'
  | 'onReactions'
  | 'onTyping'
>;

const API: ConversationApi = {
  fetchMessages,
  fetchMessagesAt,
  editMessage,
  setReaction,
  markChatRead,
  deleteMessage,
  votePoll,
  lawyerStatus,
  createPoll,
  askGuildLawyer,
  fetchGuild,
  removeMember,
  setMemberRank,
};

/** A covered screen redraws once its conversation has been still this long… */
export const COVERED_QUIET_MS = 300;
/** …or, while changes keep coming, this long after the first it has not drawn. */
export const COVERED_MAX_MS = 2000;

/** How long the outbox stays held after the last chat screen closed. */
const OUTBOX_RELEASE_MS = 1000;

type Latest = { app: ChatApp; navigation: ChatNavigation; draftAt: string | null };

/** The screen's values as of its last render, for work that outlives the render it was started in. */
export class LatestValues {
  constructor(public current: Latest) {}

  update(values: Latest): void {
    this.current = values;
  }
}

/** `shown`: whether the screen is on show; a covered one redraws once changes pause. */
export function useGuildConversation(
  guildId: number,
  latestValues: Latest,
  wasOpen: boolean,
  shown = true,
  openAt: number | null = null,
): { conversation: GuildConversation; state: ConversationSnapshot; latest: LatestValues } {
  const [latest] = useState(() => new LatestValues(latestValues));
  useLayoutEffect(() => latest.update(latestValues));

  const [conversation] = useState(
    () =>
      new GuildConversation({
        guildId,
        api: API,
        live: latestValues.app,
        media: { pick: pickMedia },
        outbox: chatOutbox,
        draft: {
          get: () => {
            const key = latest.current.draftAt;
            return key === null ? '' : (heldDraft(key) ?? '');
          },
          set: (text) => {
            const key = latest.current.draftAt;
            if (key !== null) saveDraft(key, text);
          },
        },
        scope: () => ({
          guild: latest.current.app.currentGuild,
          user: latest.current.app.user,
          navigation: latest.current.navigation,
        }),
        showDialog,
        takeFirstPage: (id) => firstPagePrefetch.take(id),
        clearGuildUnread: (id) => latest.current.app.clearGuildUnread(id),
        onArrival: (message, fromOther) => {
          if (fromOther && Platform.OS !== 'web') {
            AccessibilityInfo.announceForAccessibility(announcement(message));
          }
          // A new event's bubble reads the event from the store, which learns of it only with a bootstrap.
          const { eventId } = message;
          const { app } = latest.current;
          if (message.kind === 'event' && eventId != null && !app.events.some((e) => e.id === eventId)) {
            app.refresh().catch(() => {});
          }
        },
        connected: latestValues.app.connected,
        wasOpen,
        openAt,
      }),
  );
  useEffect(() => conversation.open(), [conversation]);
  // A read mark still waiting for a burst to pause goes out before the app (or the tab) is left.
  useEffect(() => onLeaving(() => conversation.sendReadMark()), [conversation]);
  const { connected } = latestValues.app;
  useEffect(() => conversation.setConnected(connected), [conversation, connected]);
  // The outbox holds this person's unsent messages on this server, and sends them once the live
  // channel is open. Every chat screen says the same, so it is said once for all.
  const userId = latestValues.app.user?.id ?? null;
  useEffect(() => {
    let release: (() => void) | null = null;
    let current = true;
    if (userId !== null) {
      getServerUrl().then(
        (serverUrl) => {
          if (current) release = chatOutbox.hold(serverUrl, userId);
        },
        () => {},
      );
    }
    return () => {
      current = false;
      // A moment later: a switch of guild closes one chat and opens the next, and the outbox must
      // not be let go (and read again) between the two.
      if (release) setTimeout(release, OUTBOX_RELEASE_MS);
    };
  }, [userId]);
  useEffect(() => chatOutbox.setOnline(connected), [connected]);

  // A covered screen is told of changes once they pause: a burst is drawn there in one go, after it,
  // and never holds up the screen on show. Each render still reads the conversation as it is now.
  const subscribe = useMemo(
    () =>
      shown ? conversation.subscribe : whenQuiet(conversation.subscribe, COVERED_QUIET_MS, COVERED_MAX_MS),
    [conversation, shown],
  );
  const state = useSyncExternalStore(subscribe, conversation.getSnapshot, conversation.getSnapshot);
  return { conversation, state, latest };
}
