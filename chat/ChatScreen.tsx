/**
 * The current guild's conversation and its composer. Shown embedded in Home and as the "Chat" route;
 * each instance keeps its own list and follows the live channel by itself while it exists, also while
 * another screen covers it.
 *
 * The list lives in a small store of its own (MessageStore): every change is computed from the latest
 * list and side effects such as read marks are decided on the spot, never inside a state updater.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  askGuildLawyer,
  createPoll,
  deleteMessage,
  fetchGuild,
  fetchMessages,
  lawyerStatus,
  markChatRead,
  removeMember,
  sendMessage,
  setMemberRank,
  votePoll,
} from '../core/api';
import { useApp } from '../core/AppProvider';
import type { ChatMessage, GuildEvent, Id, LawyerUsage } from '../core/records';
import type { ScreenProps } from '../core/routes';
import { showDialog } from '../platform/dialogs';
import { RulesIcon } from '../ui/icons';
import { Empty, ErrorNote } from '../ui/kit';
import { colors, radius, spacing, type } from '../ui/theme';
import { canInGuild } from './canInGuild';
import { announcement } from './announcement';
import { ChatList } from './ChatList';
import { CommandWheel } from './lazyWheel';
import { isCommandDraft, matchCommands, parseCommand, type ChatCommand } from './commands';
import { Composer, type ComposerProps } from './Composer';
import { draftKey, heldDraft, loadDraft, onDraft, saveDraft } from './drafts';
import { errorText } from './errorText';
import { KeyboardPad, useKeyboardShown } from './KeyboardPad';
import { MessageStore } from './MessageStore';
import { pickMedia, uploadMedia } from './media';
import {
  appendMessage,
  applyLivePoll,
  catchUp,
  hasMessage,
  mergeFirstPage,
  prependMessages,
  reachesHeld,
  removeMessage,
  replaceMessage,
  setPoll,
  votedPoll,
  type ChatRow,
} from './messageList';
import type { RowActions } from './MessageRow';
import { spacePresses } from './keys';
import { runCommand, type ChatNavigation, type CommandApi, type CommandContext } from './runCommand';

export { canInGuild } from './canInGuild';
export { KeyboardPad } from './KeyboardPad';

/** After a change in the number of messages or of the wheel, the list glides to its end after this pause. */
const SCROLL_DELAY_MS = 60;
const DELETE_PREVIEW_CHARS = 100;
/** After the live channel was down, at most this many pages are fetched to reach what the list held. */
const CATCH_UP_PAGES = 5;

const NO_MATCHES: readonly ChatCommand[] = [];
const NOTHING_HEARD: ReadonlySet<Id> = new Set();

const COMMAND_API: CommandApi = { createPoll, askGuildLawyer, fetchGuild, removeMember, setMemberRank };

export type { ChatNavigation } from './runCommand';

/** The "Chat" route. */
export function ChatScreen({ navigation }: ScreenProps<'Chat'>) {
  return <GuildChat navigation={navigation} />;
}

/**
 * The chat of the store's current guild, for the route and for Home's body. It redraws for the store
 * values it reads and its own state only: Home redraws for alerts and the guild list, and those must
 * not reach the chat.
 */
export const GuildChat = memo(function GuildChat({ navigation }: { navigation: ChatNavigation }) {
  const app = useApp();
  const { currentGuild, user, events, connected } = app;
  const guildId = currentGuild?.id ?? null;
  const userId = user?.id ?? null;
  const insets = useSafeAreaInsets();
  // Where this guild's draft is kept on the device; none without a person and a guild.
  const draftAt = userId !== null && guildId !== null ? draftKey(userId, guildId) : null;

  // Latest values for handlers that outlive the render they were made in.
  const live = useRef({ app, currentGuild, guildId, user, events, navigation, draftAt });
  useLayoutEffect(() => {
    live.current = { app, currentGuild, guildId, user, events, navigation, draftAt };
  });

  const [store] = useState(() => new MessageStore());
  const { messages, rows } = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // The draft lives in the device's draft book, one per guild, shared with the other chat screen.
  const subscribeDraft = useCallback(
    (listener: () => void) => (draftAt === null ? () => {} : onDraft(draftAt, listener)),
    [draftAt],
  );
  const readDraft = useCallback(() => (draftAt === null ? '' : (heldDraft(draftAt) ?? '')), [draftAt]);
  const draft = useSyncExternalStore(subscribeDraft, readDraft, readDraft);
  // The guild whose first page the list shows or awaits; a new guild starts a new load (below).
  const [pageGuild, setPageGuild] = useState(guildId);
  const [loading, setLoading] = useState(guildId !== null);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [hasMore, setHasMore] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const loadingOlderRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [share, setShareState] = useState(true);
  const shareRef = useRef(true);
  const [asking, setAsking] = useState(false);
  const [privateAnswer, setPrivateAnswer] = useState<string | null>(null);
  const [usage, setUsage] = useState<LawyerUsage | null>(null);
  const [focused, setFocused] = useState(false);
  const [attaching, setAttachingState] = useState(false);
  const attachingRef = useRef(false);
  // Messages someone else sent while the chat was open, for the log to read out.
  const [heard, setHeard] = useState<ReadonlySet<Id>>(NOTHING_HEARD);
  // The draft the wheel was closed on (Escape); it stays closed until the draft changes.
  const [wheelClosedOn, setWheelClosedOn] = useState<string | null>(null);

  if (pageGuild !== guildId) {
    // Adjusted while rendering, so no frame shows the old guild's state under the new name.
    setPageGuild(guildId);
    setLoading(guildId !== null);
    setHasMore(false);
    setError(null);
    setHeard(NOTHING_HEARD);
  }

  const change = useCallback(
    (update: (list: readonly ChatMessage[]) => readonly ChatMessage[]) => store.change(update),
    [store],
  );

  /** The draft as it is now, for handlers that outlive the render they were made in. */
  const currentDraft = useCallback(() => {
    const key = live.current.draftAt;
    return key === null ? '' : (heldDraft(key) ?? '');
  }, []);

  const setDraft = useCallback((text: string) => {
    const key = live.current.draftAt;
    if (key !== null) saveDraft(key, text);
  }, []);

  // The draft kept on the device for this guild comes back; what is typed before it has loaded wins.
  useEffect(() => {
    if (draftAt !== null) void loadDraft(draftAt);
  }, [draftAt]);

  const setShare = useCallback((value: boolean) => {
    shareRef.current = value;
    setShareState(value);
  }, []);

  const setAttaching = useCallback((value: boolean) => {
    attachingRef.current = value;
    setAttachingState(value);
  }, []);

  /** Moves the read mark to the batch's last message, in the background. */
  const markRead = useCallback((batch: readonly ChatMessage[]) => {
    const { guildId: id, app: appStore } = live.current;
    if (id === null || batch.length === 0) return;
    appStore.clearGuildUnread(id);
    markChatRead(id, batch[batch.length - 1].id).catch(() => {});
  }, []);

  /**
   * Adds a message this person just made, unless the live echo got there first. An answer that
   * comes back after a switch to another guild belongs to that other guild's list, not this one.
   */
  const appendOwn = useCallback(
    (message: ChatMessage, mark: boolean) => {
      if (message.guildId !== live.current.guildId) return;
      change((list) => appendMessage(list, message));
      if (mark) markRead([message]);
    },
    [change, markRead],
  );

  // First page, whenever the guild changes. A late answer (another guild, or the screen gone) is dropped.
  useEffect(() => {
    change(() => []);
    if (guildId === null) return undefined;
    let cancelled = false;
    fetchMessages(guildId)
      .then(
        (page) => {
          if (cancelled) return;
          const next = change((held) => mergeFirstPage(page.messages, held));
          setHasMore(page.hasMore);
          markRead(next);
        },
        (failure: unknown) => {
          if (!cancelled) setError(errorText(failure, 'Could not load messages.'));
        },
      )
      .finally(() => {
        if (!cancelled) setLoading(false);
      });
    return () => {
      cancelled = true;
    };
  }, [guildId, change, markRead]);

  // Live traffic for this guild.
  const { onMessage, onMessageUpdated, onMessageDeleted, onPollUpdate } = app;
  useEffect(() => {
    const offMessage = onMessage((message) => {
      if (guildId === null || message.guildId !== guildId || hasMessage(store.messages, message.id)) return;
      markRead(change((list) => appendMessage(list, message)));
      if (message.userId !== live.current.user?.id) {
        setHeard((held) => new Set(held).add(message.id));
        if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(announcement(message));
      }
      // A new event's bubble reads the event from the store, which learns of it only with a bootstrap.
      const { eventId } = message;
      if (message.kind === 'event' && eventId != null && !live.current.events.some((e) => e.id === eventId)) {
        live.current.app.refresh().catch(() => {});
      }
    });
    const offUpdated = onMessageUpdated((message) => {
      if (guildId !== null && message.guildId === guildId) change((list) => replaceMessage(list, message));
    });
    const offDeleted = onMessageDeleted((fromGuild, messageId) => {
      if (guildId !== null && fromGuild === guildId) change((list) => removeMessage(list, messageId));
    });
    return () => {
      offMessage();
      offUpdated();
      offDeleted();
    };
  }, [guildId, onMessage, onMessageUpdated, onMessageDeleted, change, markRead, store]);

  // While the live channel was down, messages went by unseen: once it is back, the chat pages back
  // from the newest page until it meets what it held, a few pages at most, and fills the gap.
  const wasConnected = useRef(connected);
  useEffect(() => {
    const back = connected && !wasConnected.current;
    wasConnected.current = connected;
    if (!back || guildId === null) return undefined;
    const heldBefore = store.messages;
    let cancelled = false;
    (async () => {
      let page = await fetchMessages(guildId);
      if (cancelled) return;
      let latest: readonly ChatMessage[] = page.messages;
      for (
        let pages = 1;
        pages < CATCH_UP_PAGES &&
        page.hasMore &&
        latest.length > 0 &&
        heldBefore.length > 0 &&
        !reachesHeld(latest, heldBefore);
        pages++
      ) {
        page = await fetchMessages(guildId, latest[0].id);
        if (cancelled) return;
        latest = prependMessages(latest, page.messages);
      }
      if (cancelled) return;
      let startsWithLatest = false;
      const before = store.messages;
      const next = change((list) => {
        const caught = catchUp(list, latest, heldBefore);
        startsWithLatest = caught.startsWithLatest;
        return caught.list;
      });
      // The oldest page fetched now tells whether there is more before the list.
      if (startsWithLatest) setHasMore(page.hasMore);
      if (next !== before) markRead(next);
    })().catch(() => {});
    return () => {
      cancelled = true;
    };
  }, [connected, guildId, change, markRead, store]);

  // Poll counts carry a message id only, so they are taken whatever the guild.
  useEffect(
    () => onPollUpdate((messageId, poll) => change((list) => applyLivePoll(list, messageId, poll))),
    [onPollUpdate, change],
  );

  // Handlers the rows receive: one object for the screen's life, reading the latest values.
  const actions = useMemo<RowActions>(
    () => ({
      onLongPress(message) {
        const preview = Array.from(message.body ?? '')
          .slice(0, DELETE_PREVIEW_CHARS)
          .join('');
        showDialog('Delete message?', preview, [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Delete',
            style: 'destructive',
            onPress: () => {
              // Gone from this list at once, whatever the server says.
              change((list) => removeMessage(list, message.id));
              deleteMessage(message.guildId, message.id).catch((failure: unknown) =>
                setError(errorText(failure, 'Could not delete that message.')),
              );
            },
          },
        ]);
      },
      onVote(message, optionId) {
        const prior = store.messages.find((m) => m.id === message.id)?.poll;
        if (prior) {
          const voted = votedPoll(prior, optionId);
          if (voted !== prior) change((list) => setPoll(list, message.id, voted));
        }
        votePoll(message.id, optionId).then(
          (answer) => change((list) => setPoll(list, message.id, answer.poll)),
          (failure: unknown) => {
            if (prior) change((list) => setPoll(list, message.id, prior));
            setError(errorText(failure, 'That vote did not go through.'));
          },
        );
      },
      onRsvp(eventId, answer) {
        // The store shows the answer at once and puts the old one back if the server refuses.
        live.current.app.rsvp(eventId, answer).catch(() => {});
      },
      onChangeTime(event: GuildEvent) {
        live.current.navigation.navigate('CreateEvent', { guildId: event.guildId, eventId: event.id });
      },
    }),
    [change, store],
  );

  const commandContext = useCallback(
    (): CommandContext => ({
      guildId: live.current.guildId,
      guild: live.current.currentGuild ?? null,
      user: live.current.user ?? null,
      navigation: live.current.navigation,
      getDraft: currentDraft,
      clearDraft: () => setDraft(''),
      setError,
      appendMessage: (message) => appendOwn(message, false),
      setAsking,
      setPrivateAnswer,
      getShare: () => shareRef.current,
      api: COMMAND_API,
      showDialog,
    }),
    [currentDraft, setDraft, appendOwn],
  );

  const send = useCallback(async () => {
    const text = currentDraft().trim();
    const id = live.current.guildId;
    if (text === '' || id === null || sendingRef.current) return;
    if (isCommandDraft(text)) {
      await runCommand(commandContext());
      return;
    }
    setError(null);
    sendingRef.current = true;
    setSending(true);
    setDraft('');
    try {
      const answer = await sendMessage(id, text);
      appendOwn(answer.message, true);
    } catch (failure) {
      setDraft(text);
      setError(errorText(failure, 'Message not sent.'));
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }, [commandContext, currentDraft, setDraft, appendOwn]);

  const attach = useCallback(
    async (source: 'library' | 'camera') => {
      const id = live.current.guildId;
      if (id === null || attachingRef.current) return;
      setError(null);
      try {
        const picked = await pickMedia(source);
        if (!picked) return;
        const typed = currentDraft();
        const caption = isCommandDraft(typed) ? '' : typed;
        setAttaching(true);
        setDraft('');
        const message = await uploadMedia(id, picked, caption);
        appendOwn(message, true);
      } catch (failure) {
        setError(errorText(failure, 'That would not send.'));
      } finally {
        setAttaching(false);
      }
    },
    [currentDraft, setAttaching, setDraft, appendOwn],
  );

  const loadOlder = useCallback(() => {
    const id = live.current.guildId;
    const first = store.messages[0];
    if (id === null || !hasMore || loadingOlderRef.current || !first) return;
    loadingOlderRef.current = true;
    setLoadingOlder(true);
    fetchMessages(id, first.id)
      .then(
        (page) => {
          // A page for a guild no longer shown is not put in front of another guild's list.
          if (live.current.guildId !== id) return;
          change((list) => prependMessages(list, page.messages));
          setHasMore(page.hasMore);
        },
        () => {},
      )
      .finally(() => {
        loadingOlderRef.current = false;
        setLoadingOlder(false);
      });
  }, [change, hasMore, store]);

  const onChangeDraft = useCallback(
    (text: string) => {
      setDraft(text);
      setError(null);
      setWheelClosedOn(null);
    },
    [setDraft],
  );

  const onOrb = useCallback(() => {
    const typed = currentDraft();
    if (!typed.startsWith('/')) setDraft(`/${typed}`);
  }, [currentDraft, setDraft]);

  // Focus moves between the composer and the wheel by keys; each request is a new number.
  const [wheelFocusRequest, setWheelFocusRequest] = useState(0);
  const [composerFocusRequest, setComposerFocusRequest] = useState(0);

  const closeWheel = useCallback(() => {
    setWheelClosedOn(currentDraft());
    setComposerFocusRequest((n) => n + 1);
  }, [currentDraft]);

  const wheelKey = useCallback(
    (key: 'enter' | 'close') => {
      if (key === 'enter') setWheelFocusRequest((n) => n + 1);
      else setWheelClosedOn(currentDraft());
    },
    [currentDraft],
  );

  const onPick = useCallback(
    (command: ChatCommand) => {
      setComposerFocusRequest((n) => n + 1);
      if (command.args) {
        setDraft(`/${command.name} `);
      } else {
        setDraft('');
        void runCommand(commandContext(), `/${command.name}`);
      }
    },
    [setDraft, commandContext],
  );

  // Derived for this render.
  const matches = useMemo(
    () => matchCommands(draft, guildId !== null, (perm) => canInGuild(currentGuild, perm)),
    [draft, guildId, currentGuild],
  );
  const typed = parseCommand(draft)?.command ?? null;
  const typedKey = typed?.key ?? null;
  const wheelMatches = wheelClosedOn !== null && wheelClosedOn === draft ? NO_MATCHES : matches;
  const wheelShown = wheelMatches.length > 0;

  // The lawyer's allowance, fetched each time /rules becomes the typed command.
  useEffect(() => {
    if (typedKey !== 'rules') return undefined;
    let cancelled = false;
    lawyerStatus().then(
      (answer) => {
        if (!cancelled) setUsage(answer.usage);
      },
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, [typedKey]);

  const eventsById = useMemo(() => new Map(events.map((e) => [e.id, e])), [events]);

  // Keep to the end: a jump on every change of size, a glide shortly after the count or the wheel changes.
  const flatList = useRef<FlatList<ChatRow> | null>(null);
  const toEnd = useCallback(() => flatList.current?.scrollToEnd({ animated: false }), []);
  const count = messages.length;
  useEffect(() => {
    if (count === 0) return undefined;
    const timer = setTimeout(() => flatList.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [count, wheelShown]);

  if (!currentGuild) {
    return <Empty title="No guild yet" body="Guild chat opens up once you've joined or created a guild." />;
  }

  const busy = sending || asking;
  const sendDisabled = draft.trim() === '' || sending || asking || attaching;
  const left = usage ? Math.max(0, usage.limit - usage.used) : null;

  return (
    <KeyboardPad style={styles.screen} testID="chat-screen">
      {!connected && (
        <View style={styles.reconnecting} testID="chat-reconnecting">
          <Text style={styles.reconnectingText}>Reconnecting…</Text>
        </View>
      )}
      <View style={styles.listArea}>
        {loading ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" color={colors.primary} />
          </View>
        ) : messages.length === 0 ? (
          <Empty
            title={`#${currentGuild.name}`}
            body="No messages yet. Say hello — everyone in the guild sees this."
          />
        ) : (
          <ChatList
            rows={rows}
            eventsById={eventsById}
            userId={user?.id ?? null}
            canModerate={canInGuild(currentGuild, 'moderate_chat')}
            canManageGuild={canInGuild(currentGuild, 'manage_guild')}
            actions={actions}
            hasMore={hasMore}
            loadingOlder={loadingOlder}
            onLoadOlder={loadOlder}
            onContentSizeChange={toEnd}
            listRef={flatList}
            label={`Messages in ${currentGuild.name}`}
            heard={heard}
          />
        )}
      </View>
      {error ? (
        <View style={styles.note}>
          <ErrorNote message={error} testID="chat-error" />
        </View>
      ) : null}
      {privateAnswer !== null && (
        <Pressable
          onPress={() => setPrivateAnswer(null)}
          role="button"
          aria-label={`Rules lawyer, only you: ${privateAnswer}. Dismiss`}
          style={styles.private}
          testID="chat-private-answer"
        >
          <View style={styles.privateHead}>
            <RulesIcon color={colors.primary} />
            <Text style={styles.privateLabel}>Rules lawyer · only you</Text>
            <Text style={styles.privateDismiss}>tap to dismiss</Text>
          </View>
          <Text style={styles.privateBody}>{privateAnswer}</Text>
        </Pressable>
      )}
      <CommandWheel
        matches={wheelMatches}
        onPick={onPick}
        onClose={closeWheel}
        focusRequest={wheelFocusRequest}
      />
      {typed?.sharable && (
        <View style={styles.choices} testID="chat-answer-choice">
          <Text style={styles.choicesLabel}>Answer</Text>
          <View role="radiogroup" aria-label="Answer" style={styles.choiceGroup}>
            <Choice
              label={`Share with ${currentGuild.name}`}
              selected={share}
              onPress={() => setShare(true)}
            />
            <Choice label="Just me" selected={!share} onPress={() => setShare(false)} />
          </View>
          {left !== null && <Text style={styles.left}>{left} left today</Text>}
        </View>
      )}
      <ComposerWithPad
        bottomInset={insets.bottom}
        draft={draft}
        placeholder={asking ? 'Asking the rules lawyer…' : `Message ${currentGuild.name}  ·  / for commands`}
        sendLabel={busy ? '…' : isCommandDraft(draft) ? 'Run' : 'Send'}
        sendDisabled={sendDisabled}
        showOrb={focused && !isCommandDraft(draft)}
        attaching={attaching}
        onChangeDraft={onChangeDraft}
        onSend={send}
        onOrb={onOrb}
        onAttach={attach}
        onFocusChange={setFocused}
        wheelShown={wheelShown}
        onWheelKey={wheelKey}
        focusRequest={composerFocusRequest}
      />
    </KeyboardPad>
  );
});

/** The composer's bottom gap: the safe-area inset only while the keyboard is down. */
function ComposerWithPad({
  bottomInset,
  ...props
}: Omit<ComposerProps, 'bottomPad'> & { bottomInset: number }) {
  // Read here, inside the pad, where the keyboard's state is known.
  const shown = useKeyboardShown();
  return <Composer {...props} bottomPad={spacing.md + (shown ? 0 : bottomInset)} />;
}

function Choice({ label, selected, onPress }: { label: string; selected: boolean; onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      role="radio"
      aria-checked={selected}
      {...spacePresses(onPress)}
      style={[styles.choice, selected && styles.choiceSelected]}
    >
      <Text style={[styles.choiceText, selected && styles.choiceTextSelected]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
  reconnecting: {
    paddingVertical: 3,
    alignItems: 'center',
    backgroundColor: colors.surfaceAlt,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  reconnectingText: { fontSize: 12, color: colors.textDim },
  listArea: { flex: 1 },
  note: { marginHorizontal: spacing.md, marginBottom: spacing.sm },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  private: {
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    padding: spacing.md,
    gap: spacing.xs,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.primaryDim,
    backgroundColor: colors.surface,
  },
  privateHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  privateLabel: { flex: 1, fontSize: 13, fontWeight: '700', color: colors.primaryBright },
  privateDismiss: { ...type.caption },
  privateBody: { ...type.body, lineHeight: 21 },
  choices: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  choicesLabel: { ...type.label },
  choiceGroup: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, flexShrink: 1 },
  choice: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.backgroundDeep,
    flexShrink: 1,
  },
  choiceSelected: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  choiceText: { fontSize: 13, color: colors.textSilver },
  choiceTextSelected: { color: colors.primaryBright, fontWeight: '700' },
  left: { ...type.caption, marginLeft: 'auto' },
});
