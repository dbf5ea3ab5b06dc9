/**
 * The current guild's conversation and its composer. Shown embedded in Home and as the "Chat" route;
 * each instance keeps its own list and follows the live channel by itself while it exists, also while
 * another screen covers it.
 *
 * The conversation's work is done by a model of its own (ChatScreen/GuildConversation); this file
 * lays the screen out and wires it. The body is keyed by guild, so a switch of guild starts a fresh
 * conversation and no frame shows the old guild's state under the new name.
 */
import { NavigationContext } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchGuild, sendTyping } from '../core/api';
import { useApp } from '../core/AppProvider';
import { canInGuild } from '../core/permissions';
import type { ChatMessage, Guild, Id } from '../core/records';
import type { ScreenProps } from '../core/routes';
import { showDialog } from '../platform/dialogs';
import { Empty, ErrorNote } from '../ui/kit';
import { colors, radius, spacing } from '../ui/theme';
import { ChatList, type ChatListHandle } from './ChatList';
import { AnswerChoice } from './ChatScreen/AnswerChoice';
import { ComposerDock } from './ChatScreen/ComposerDock';
import { PrivateAnswer } from './ChatScreen/PrivateAnswer';
import { ReconnectBar } from './ChatScreen/ReconnectBar';
import { mayEdit } from './ChatScreen/GuildConversation';
import { MessageActions } from './ChatScreen/MessageActions';
import { confirmDelete, rowActions } from './ChatScreen/rowActions';
import { TypingLine } from './ChatScreen/TypingLine';
import { useDraft } from './ChatScreen/useDraft';
import { useGuildConversation, type ChatApp } from './ChatScreen/useGuildConversation';
import { CommandWheel } from './lazyWheel';
import { isCommandDraft, matchCommands, parseCommand, type ChatCommand } from './commands';
import { composerHint } from './composerHint';
import { draftKey } from './drafts';
import { KeyboardPad } from './KeyboardPad';
import type { ChatNavigation } from './runCommand';

export type { ChatNavigation } from './runCommand';

/** After a change in the number of messages or of the wheel, the list glides to its end after this pause. */
const SCROLL_DELAY_MS = 60;

const NO_MATCHES: readonly ChatCommand[] = [];

/** The "Chat" route; opened at a message (a search hit) when one is given. */
export function ChatScreen({ navigation, route }: ScreenProps<'Chat'>) {
  const at = route.params?.messageId;
  const tap = route.params?.tap;
  const openAt = useMemo(() => (at === undefined ? null : { id: at, tap: tap ?? 0 }), [at, tap]);
  return <GuildChat navigation={navigation} openAt={openAt} />;
}

/** A message to open the chat at; a new `tap` asks again for the same one. */
type OpenAt = { id: Id; tap: number } | null;

/**
 * The chat of the store's current guild, for the route and for Home's body. It redraws for the store
 * values it reads and its own state only: Home redraws for alerts and the guild list, and those must
 * not reach the chat.
 */
export const GuildChat = memo(function GuildChat({
  navigation,
  openAt = null,
}: {
  navigation: ChatNavigation;
  openAt?: OpenAt;
}) {
  const app = useApp();
  const { currentGuild, connected } = app;
  // Once the live channel has been open, its next opening is a return after a drop, also for a
  // conversation begun while it was down.
  const [wasOpen, setWasOpen] = useState(connected);
  if (connected && !wasOpen) setWasOpen(true);

  if (!currentGuild) {
    return <Empty title="No guild yet" body="Guild chat opens up once you've joined or created a guild." />;
  }
  return (
    <ChatBody
      key={currentGuild.id}
      app={app}
      guild={currentGuild}
      navigation={navigation}
      wasOpen={wasOpen}
      openAt={openAt}
    />
  );
});

/**
 * Whether the screen that holds the chat is on show. The browser does not draw a covered screen at
 * all, so its chat need not redraw for every message meanwhile; on the phone a swipe back can uncover
 * the screen below at any moment, so there it always counts as shown, as it does outside a navigator.
 */
function useScreenShown(): boolean {
  const navigation = useContext(NavigationContext);
  const follows = Platform.OS === 'web' && navigation !== undefined;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!follows || !navigation) return () => {};
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [follows, navigation],
  );
  const read = () => !follows || !navigation || navigation.isFocused();
  return useSyncExternalStore(subscribe, read, read);
}

type ChatBodyProps = {
  app: ChatApp;
  guild: Guild;
  navigation: ChatNavigation;
  wasOpen: boolean;
  openAt: OpenAt;
};

/** The members' names as last fetched, for handlers that run after the render. */
class NameBook {
  private names: ReadonlyMap<Id, string> | undefined;

  set(names: ReadonlyMap<Id, string> | undefined): void {
    this.names = names;
  }

  get(userId: Id): string | undefined {
    return this.names?.get(userId);
  }
}

/** The guild's members' names by user id, once asked for; empty until they come (or if they fail). */
function useMemberNames(guildId: Id, wanted: boolean): ReadonlyMap<Id, string> | undefined {
  const [names, setNames] = useState<ReadonlyMap<Id, string> | undefined>(undefined);
  useEffect(() => {
    if (!wanted) return undefined;
    let current = true;
    fetchGuild(guildId).then(
      ({ members }) => {
        if (current) setNames(new Map(members.map((m) => [m.userId, m.displayName])));
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [guildId, wanted]);
  return names;
}

function ChatBody({ app, guild, navigation, wasOpen, openAt }: ChatBodyProps) {
  const { user, events, connected } = app;
  const insets = useSafeAreaInsets();
  const windowWidth = useWindowDimensions().width;
  // Where this guild's draft is kept on the device; none without a person.
  const draftAt = user ? draftKey(user.id, guild.id) : null;
  const { draft, read: currentDraft, setDraft } = useDraft(draftAt);
  const shown = useScreenShown();
  const { conversation, state, latest } = useGuildConversation(
    guild.id,
    { app, navigation, draftAt },
    wasOpen,
    shown,
    openAt?.id ?? null,
  );
  const { rows, loading, hasMore, loadingOlder, error, heard, attaching, asking } = state;
  const { hasNewer, dividerId, highlightId, focus, endRequest } = state;

  // A later ask to open at a message (another search hit) jumps there; the first opened the chat.
  const firstOpenAt = useRef(openAt);
  useEffect(() => {
    if (openAt === firstOpenAt.current || !openAt) return;
    firstOpenAt.current = openAt;
    void conversation.jumpTo(openAt.id);
  }, [openAt, conversation]);

  // Names for who reacted, fetched once a row shows reactions.
  const [namesWanted, setNamesWanted] = useState(false);
  if (!namesWanted && rows.some((r) => (r.message.reactions ?? []).length > 0)) setNamesWanted(true);
  const names = useMemberNames(guild.id, namesWanted);
  // Read when a chip is held, long after the render: the names as they are then.
  const [namesNow] = useState(() => new NameBook());
  useEffect(() => namesNow.set(names), [names, namesNow]);

  const [actionsFor, setActionsFor] = useState<ChatMessage | null>(null);
  const closeActions = useCallback(() => setActionsFor(null), []);

  const [focused, setFocused] = useState(false);
  // The draft the wheel was closed on (Escape); it stays closed until the draft changes.
  const [wheelClosedOn, setWheelClosedOn] = useState<string | null>(null);
  // Focus moves between the composer and the wheel by keys; each request is a new number.
  const [wheelFocusRequest, setWheelFocusRequest] = useState(0);
  const [composerFocusRequest, setComposerFocusRequest] = useState(0);

  const actions = useMemo(
    () =>
      rowActions({
        conversation,
        latest,
        showDialog,
        openActions: setActionsFor,
        nameOf: (userId) => namesNow.get(userId),
      }),
    [conversation, latest, namesNow],
  );

  const send = useCallback((mentions: Id[]) => conversation.send({ mentions }), [conversation]);
  const saveEdit = useCallback(
    (text: string, mentions: Id[]) => conversation.saveEdit(text, mentions),
    [conversation],
  );
  const cancelComposing = useCallback(() => conversation.cancelComposing(), [conversation]);
  const guildId = guild.id;
  const sayTyping = useCallback(() => {
    sendTyping(guildId).catch(() => {});
  }, [guildId]);
  const attach = useCallback((source: 'library' | 'camera') => conversation.attach(source), [conversation]);
  const loadOlder = useCallback(() => conversation.loadOlder(), [conversation]);
  const setShare = useCallback((share: boolean) => conversation.setShare(share), [conversation]);
  const dismissAnswer = useCallback(() => conversation.dismissPrivateAnswer(), [conversation]);

  const onChangeDraft = useCallback(
    (text: string) => {
      setDraft(text);
      conversation.clearError();
      setWheelClosedOn(null);
    },
    [setDraft, conversation],
  );

  const onOrb = useCallback(() => {
    const typed = currentDraft();
    if (!typed.startsWith('/')) setDraft(`/${typed}`);
  }, [currentDraft, setDraft]);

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
        void conversation.runCommand(`/${command.name}`);
      }
    },
    [setDraft, conversation],
  );

  // Derived for this render.
  const matches = useMemo(
    () => matchCommands(draft, true, (perm) => canInGuild(guild, perm)),
    [draft, guild],
  );
  const typed = parseCommand(draft)?.command ?? null;
  const typedKey = typed?.key ?? null;
  const wheelMatches = wheelClosedOn !== null && wheelClosedOn === draft ? NO_MATCHES : matches;
  const wheelShown = wheelMatches.length > 0;

  // The lawyer's allowance, fetched each time /rules becomes the typed command.
  useEffect(() => (typedKey === 'rules' ? conversation.askAllowance() : undefined), [typedKey, conversation]);

  const eventsById = useMemo(() => new Map(events.map((e) => [e.id, e])), [events]);

  // Keep to the end: a jump on every change of size, a glide shortly after the count or the wheel changes.
  const list = useRef<ChatListHandle | null>(null);
  const toEnd = useCallback(() => list.current?.scrollToEnd({ animated: false }), []);
  const count = rows.length;
  const lastId = count > 0 ? rows[count - 1].message.id : null;
  // "Jump to newest": shown when the person scrolled up and newer messages came since, or when the
  // list was opened on an older message and newer ones remain.
  const [awayFrom, setAwayFrom] = useState<Id | null>(null);
  const onAtEndChange = useCallback(
    (atEnd: boolean) => setAwayFrom(atEnd ? null : (conversation.messages.at(-1)?.id ?? null)),
    [conversation],
  );
  const showJump = hasNewer || (awayFrom !== null && lastId !== null && lastId > awayFrom);
  const jumpToNewest = useCallback(() => {
    setAwayFrom(null);
    void conversation.jumpToNewest();
  }, [conversation]);
  const loadNewer = useCallback(() => conversation.loadNewer(), [conversation]);
  useEffect(() => {
    if (endRequest === 0) return undefined;
    const timer = setTimeout(() => list.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [endRequest]);
  // A covered list cannot scroll (the browser does not lay it out): the glide for messages that came
  // meanwhile waits until it shows again.
  const countWhenCovered = useRef<number | null>(null);
  useEffect(() => {
    if (!shown) {
      countWhenCovered.current ??= count;
      return undefined;
    }
    const uncovered = countWhenCovered.current;
    countWhenCovered.current = null;
    if (count === 0 || uncovered === count) return undefined;
    // Only a list that was at its end keeps to it: one scrolled up to read stays where it is.
    if (list.current && !list.current.keepsToEnd()) return undefined;
    const timer = setTimeout(() => list.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [count, wheelShown, shown]);

  const sendDisabled = draft.trim() === '' || asking || attaching;

  return (
    <KeyboardPad style={styles.screen} testID="chat-screen">
      {!connected && <ReconnectBar />}
      <View style={styles.listArea} testID="chat-list-area">
        {loading ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" color={colors.primary} />
          </View>
        ) : rows.length === 0 ? (
          <Empty
            title={`#${guild.name}`}
            body="No messages yet. Say hello — everyone in the guild sees this."
          />
        ) : (
          <ChatList
            rows={rows}
            eventsById={eventsById}
            userId={user?.id ?? null}
            canModerate={canInGuild(guild, 'moderate_chat')}
            canManageGuild={canInGuild(guild, 'manage_guild')}
            actions={actions}
            hasMore={hasMore}
            loadingOlder={loadingOlder}
            onLoadOlder={loadOlder}
            onContentSizeChange={toEnd}
            listRef={list}
            label={`Messages in ${guild.name}`}
            heard={heard}
            username={user?.username}
            dividerId={dividerId}
            highlightId={highlightId}
            focus={focus}
            names={names}
            hasNewer={hasNewer}
            onReachEnd={loadNewer}
            onAtEndChange={onAtEndChange}
          />
        )}
        {showJump && !loading && (
          <Pressable
            onPress={jumpToNewest}
            role="button"
            style={({ pressed }) => [styles.jump, pressed && styles.jumpPressed]}
            testID="chat-jump-newest"
          >
            <Text style={styles.jumpText}>Jump to newest</Text>
          </Pressable>
        )}
      </View>
      <TypingLine live={app} guildId={guild.id} myId={user?.id ?? null} />
      <MessageActions
        message={actionsFor}
        me={user?.id ?? null}
        mayEdit={actionsFor !== null && mayEdit(actionsFor, user?.id)}
        mayDelete={
          actionsFor !== null && (actionsFor.userId === user?.id || canInGuild(guild, 'moderate_chat'))
        }
        onReact={(message, emoji) => conversation.toggleReaction(message.id, emoji)}
        onReply={(message) => {
          conversation.startReply(message);
          setComposerFocusRequest((n) => n + 1);
        }}
        onEdit={(message) => {
          conversation.startEdit(message);
          setComposerFocusRequest((n) => n + 1);
        }}
        onDelete={(message) => confirmDelete(conversation, showDialog, message)}
        onClose={closeActions}
      />
      {error ? (
        <View style={styles.note}>
          <ErrorNote message={error} testID="chat-error" />
        </View>
      ) : null}
      {state.privateAnswer !== null && (
        <PrivateAnswer answer={state.privateAnswer} onDismiss={dismissAnswer} />
      )}
      <CommandWheel
        matches={wheelMatches}
        onPick={onPick}
        onClose={closeWheel}
        focusRequest={wheelFocusRequest}
      />
      {typed?.sharable && (
        <AnswerChoice guildName={guild.name} share={state.share} onShare={setShare} usage={state.usage} />
      )}
      <ComposerDock
        guildId={guild.id}
        myId={user?.id ?? null}
        composing={state.composing}
        onCancelComposing={cancelComposing}
        onSaveEdit={saveEdit}
        onTyping={sayTyping}
        bottomInset={insets.bottom}
        draft={draft}
        placeholder={asking ? 'Asking the rules lawyer…' : composerHint(guild.name, windowWidth)}
        sendLabel={asking ? '…' : isCommandDraft(draft) ? 'Run' : 'Send'}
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
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
  listArea: { flex: 1 },
  note: { marginHorizontal: spacing.md, marginBottom: spacing.sm },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  jump: {
    position: 'absolute',
    bottom: spacing.md,
    alignSelf: 'center',
    minHeight: 34,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.primaryBright,
    backgroundColor: colors.primary,
  },
  jumpPressed: { opacity: 0.78 },
  jumpText: { fontSize: 13, fontWeight: '700', color: colors.onPrimary },
});
