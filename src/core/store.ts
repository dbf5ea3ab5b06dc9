import { dropEarlyAnswers } from '../platform/earlyStart';
import { ApiError } from './api';
import type * as Api from './api';
import { LiveChannel, liveUrl, type LiveMessage, type OpenSocket, type Timers, type Typing } from './live';
import type { FirstPagePrefetch } from './firstPage';
import type { Notices } from './notices';
import type {
  Alert,
  Bootstrap,
  ChatMessage,
  Guild,
  GuildEvent,
  Id,
  NotifyPrefs,
  Poll,
  Reactions,
  RsvpAnswer,
  User,
} from './records';
import {
  NIGHT_CANCELLED,
  NO_PREFS,
  countUnread,
  currentGuildOf,
  liveChange,
  markedRead,
  recountRsvp,
  reminderPlan,
  rsvpReminder,
  valuesFromBootstrap,
  withEvent,
  withoutEvent,
  type ReminderStep,
} from './storeRules';

export { recountRsvp } from './storeRules';

export const CURRENT_GUILD_ID_KEY = 'currentGuildId';
export const SIGNED_OUT_DELIBERATELY_KEY = 'signedOutDeliberately';

/** What screens read. Every value is replaced, never changed in place. */
export type AppValues = {
  readonly booting: boolean;
  readonly user: User | null;
  readonly guilds: readonly Guild[];
  readonly events: readonly GuildEvent[];
  /** Events called off while this person was signed in here, so what pointed at them can say so. */
  readonly cancelledEvents: readonly Id[];
  /** Newest first. */
  readonly notifications: readonly Alert[];
  /** Derived: alerts without `readAt`. */
  readonly unreadAlerts: number;
  /** Unread chat messages per guild id; a missing guild has none. */
  readonly unreadChat: Readonly<Record<Id, number>>;
  /** Derived: the selected guild, else the first guild, else null. */
  readonly currentGuild: Guild | null;
  readonly notifyPrefs: NotifyPrefs;
  /**
   * The live channel is open, or opening for the first time since the person's sign-in; false from the
   * moment it is lost until it opens again. So a move from false to true means it came back after a
   * loss, and what went by meanwhile was missed.
   */
  readonly connected: boolean;
};

export type MessageListener = (message: ChatMessage) => void;
export type DeletionListener = (guildId: Id, messageId: Id) => void;
export type PollListener = (messageId: Id, poll: Poll) => void;
export type ReactionsListener = (reactions: Reactions) => void;
export type TypingListener = (typing: Typing) => void;

export type AppOperations = {
  signIn(username: string, password: string): Promise<void>;
  signUp(
    username: string,
    password: string,
    displayName: string,
    email: string,
    marketingConsent: boolean,
  ): Promise<void>;
  signInAsGuest(): Promise<void>;
  claimAccount(username: string, password: string, email: string, marketingConsent: boolean): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  signOut(): Promise<void>;
  /** Never raises. */
  refresh(): Promise<void>;
  selectGuild(id: Id): void;
  updateNotifyPrefs(prefs: NotifyPrefs): Promise<void>;
  addGuild(guild: Guild): void;
  replaceGuild(guild: Guild): void;
  removeGuild(id: Id): void;
  applyEvent(event: GuildEvent): void;
  dropEvent(id: Id): void;
  rsvp(eventId: Id, answer: RsvpAnswer): Promise<GuildEvent>;
  /** Never raises. */
  markAlertsRead(): Promise<void>;
  clearGuildUnread(id: Id): void;
  onMessage(listener: MessageListener): () => void;
  onMessageDeleted(listener: DeletionListener): () => void;
  onMessageUpdated(listener: MessageListener): () => void;
  onPollUpdate(listener: PollListener): () => void;
  onReactions(listener: ReactionsListener): () => void;
  onTyping(listener: TypingListener): () => void;
};

/** Every operation by name; a record so that adding an operation without listing it fails to compile. */
const OPERATIONS: Record<keyof AppOperations, true> = {
  signIn: true,
  signUp: true,
  signInAsGuest: true,
  claimAccount: true,
  changePassword: true,
  signOut: true,
  refresh: true,
  selectGuild: true,
  updateNotifyPrefs: true,
  addGuild: true,
  replaceGuild: true,
  removeGuild: true,
  applyEvent: true,
  dropEvent: true,
  rsvp: true,
  markAlertsRead: true,
  clearGuildUnread: true,
  onMessage: true,
  onMessageDeleted: true,
  onMessageUpdated: true,
  onPollUpdate: true,
  onReactions: true,
  onTyping: true,
};

export const OPERATION_NAMES = Object.keys(OPERATIONS) as readonly (keyof AppOperations)[];

export type AppStore = AppOperations & {
  getState(): AppValues;
  subscribe(listener: () => void): () => void;
  /** Runs the start sequence on the first call; later calls (re)open the live channel if someone is signed in. */
  start(): void;
  /** Closes the live channel and keeps it closed until the next `start`. */
  stop(): void;
  /** The app came back to the foreground. */
  handleForeground(): void;
};

export type StoreApi = Pick<
  typeof Api,
  | 'fetchBootstrap'
  | 'login'
  | 'register'
  | 'guestSignIn'
  | 'claimAccount'
  | 'changePassword'
  | 'saveNotifyPrefs'
  | 'setRsvp'
  | 'markNotificationsRead'
  | 'resolveServerUrl'
  | 'getServerUrl'
  | 'getToken'
  | 'saveToken'
  | 'clearToken'
  | 'logout'
> &
  // Optional so that a store built around a handful of fakes needs no session signal.
  Partial<Pick<typeof Api, 'onSessionEnded' | 'fetchMessages'>>;

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type AppStoreDeps = {
  /** The server calls; the token (secure store) is reached through `getToken`/`saveToken`/`clearToken`. */
  api: StoreApi;
  storage: KeyValueStore;
  notices: Pick<
    Notices,
    'registerForPush' | 'unregisterForPush' | 'scheduleEventReminder' | 'cancelEventReminder'
  >;
  openSocket: OpenSocket;
  timers: Timers;
  now: () => number;
  /** Where the current guild's first messages page, asked for at start, waits for the chat. */
  firstPages?: FirstPagePrefetch;
};

/** How long sign-out waits for the server to end the session before going on without it. */
export const LOGOUT_WAIT_MS = 3000;

/** Resolves once the work settles either way, or after `ms` at the latest; never raises. */
function settledWithin(work: Promise<unknown>, ms: number, timers: Timers): Promise<void> {
  return new Promise((resolve) => {
    const handle = timers.setTimeout(resolve, ms);
    const done = () => {
      timers.clearTimeout(handle);
      resolve();
    };
    work.then(done, done);
  });
}

function callEach<L extends (...args: never[]) => void>(
  listeners: Set<L>,
  call: (listener: L) => void,
): void {
  for (const listener of [...listeners]) {
    try {
      call(listener);
    } catch {
      // One screen's faulty listener must not keep the others from hearing.
    }
  }
}

/** Starts work at once and marks its failure as handled; awaiting it later still raises. */
function begin<T>(work: () => Promise<T>): Promise<T> {
  const promise = Promise.resolve().then(work);
  promise.catch(() => {});
  return promise;
}

/** Values changed by `update`; the person changes only through `takePerson`, which also moves the channel. */
type BaseValues = Omit<AppValues, 'unreadAlerts' | 'currentGuild' | 'user'>;

export function createAppStore(deps: AppStoreDeps): AppStore {
  const { api, storage, notices } = deps;
  const firstPages = deps.firstPages ?? null;

  let state: AppValues = {
    booting: true,
    user: null,
    guilds: [],
    events: [],
    cancelledEvents: [],
    notifications: [],
    unreadAlerts: 0,
    unreadChat: {},
    currentGuild: null,
    notifyPrefs: NO_PREFS,
    connected: false,
  };
  let selectedGuildId: Id | null = null;
  /** Bumped whenever the signed-in person changes, so answers meant for the previous one are dropped. */
  let session = 0;
  let started = false;
  let active = false;
  let stopHearingRefusals: (() => void) | null = null;
  /** A session check asked for by the live channel; one at a time. */
  let checking: Promise<void> | null = null;

  const subscribers = new Set<() => void>();
  const messageListeners = new Set<MessageListener>();
  const deletionListeners = new Set<DeletionListener>();
  const editListeners = new Set<MessageListener>();
  const pollListeners = new Set<PollListener>();
  const reactionsListeners = new Set<ReactionsListener>();
  const typingListeners = new Set<TypingListener>();

  const live: LiveChannel = new LiveChannel({
    address: async () => {
      const token = await api.getToken();
      return token ? liveUrl(await api.getServerUrl(), token) : null;
    },
    openSocket: deps.openSocket,
    timers: deps.timers,
    // Only a channel that was lost missed anything; a first opening follows the sign-in's own bootstrap.
    onOpen: (reopened) => {
      if (reopened) void refresh();
    },
    onMessage: (message) => handleLive(message),
    onStateChange: (status) => {
      // What goes by while the channel is down is in neither the held first page nor what it heard.
      if (live.lost) firstPages?.drop();
      update(() => ({ connected: status === 'open' || (status === 'opening' && !live.lost) }));
    },
    // The bootstrap tells whether the token still stands; a 401 there signs out.
    onRefused: () => {
      checking ??= refresh().finally(() => {
        checking = null;
      });
    },
  });

  function commit(next: AppValues): void {
    const keys = Object.keys(next) as (keyof AppValues)[];
    if (keys.every((key) => Object.is(next[key], state[key]))) return;
    state = next;
    for (const subscriber of [...subscribers]) subscriber();
  }

  /** Takes a patch in; derived values follow their inputs. */
  function apply(patch: Partial<BaseValues> & { user?: User | null }): void {
    const merged = { ...state, ...patch };
    commit({
      ...merged,
      currentGuild:
        patch.guilds !== undefined ? currentGuildOf(merged.guilds, selectedGuildId) : state.currentGuild,
      unreadAlerts:
        patch.notifications !== undefined ? countUnread(merged.notifications) : state.unreadAlerts,
    });
  }

  /** Applies a change computed from the latest values. */
  function update(change: (values: AppValues) => Partial<BaseValues>): void {
    apply(change(state));
  }

  /**
   * Sets the signed-in person (none to sign out) with the values that come with them. The live
   * channel belongs to one person: when the id changes it is closed, and opened again for the new one.
   * A new record for the same person (a bootstrap, a claim) leaves it alone.
   */
  function takePerson(user: User | null, values: Partial<BaseValues> = {}): void {
    const previousId = state.user?.id ?? null;
    apply({ ...values, user });
    const id = user?.id ?? null;
    if (id === previousId) return;
    live.disconnect();
    if (id !== null && active) live.connect();
  }

  /** Plans or cancels one reminder; never raises, whatever the notice service does. */
  function runReminder(step: ReminderStep): Promise<void> {
    try {
      const planned =
        'schedule' in step
          ? notices.scheduleEventReminder(step.schedule)
          : notices.cancelEventReminder(step.cancel);
      return Promise.resolve(planned).then(
        () => {},
        () => {},
      );
    } catch {
      return Promise.resolve();
    }
  }

  function planReminders(events: readonly GuildEvent[], prefs: NotifyPrefs): void {
    for (const step of reminderPlan(events, prefs)) void runReminder(step);
  }

  function startPushRegistration(): void {
    Promise.resolve()
      .then(() => notices.registerForPush())
      .catch(() => {});
  }

  function applyBootstrap(answer: Bootstrap): void {
    const { user, ...values } = valuesFromBootstrap(answer);
    takePerson(user, values);
    planReminders(values.events, values.notifyPrefs);
  }

  /** Signs out on this device alone, for a token the server no longer takes. */
  async function endSession(mine: number): Promise<void> {
    try {
      await api.clearToken();
    } catch {
      // The token is refused anyway; signing out locally still holds.
    }
    if (mine !== session) return;
    session += 1;
    firstPages?.drop();
    takePerson(null);
  }

  async function refresh(): Promise<void> {
    const mine = session;
    try {
      const answer = await api.fetchBootstrap();
      if (mine === session) applyBootstrap(answer);
    } catch (error) {
      if (mine !== session) return;
      if (error instanceof ApiError && error.status === 401) await endSession(mine);
    }
  }

  /** Any call refused with 401: the session was ended elsewhere (a password reset, say). */
  async function tokenRefused(refused: string): Promise<void> {
    if (!state.user) return;
    const mine = session;
    let current: string | null;
    try {
      current = await api.getToken();
    } catch {
      return;
    }
    // A call sent with an earlier token (one replaced by a password change here) says nothing of this one.
    if (mine !== session || current !== refused) return;
    await endSession(mine);
  }

  /** The one road in for every kind of sign-in, the guest account made at start included. */
  async function enter(answer: Api.SignInAnswer): Promise<void> {
    await api.saveToken(answer.token);
    await storage.removeItem(SIGNED_OUT_DELIBERATELY_KEY);
    session += 1;
    firstPages?.drop();
    takePerson(answer.user);
    await refresh();
    startPushRegistration();
  }

  async function boot(): Promise<void> {
    // The device reads do not wait for the address probe; their values are still taken in order.
    const savedGuild = begin(() => storage.getItem(CURRENT_GUILD_ID_KEY));
    const probing = begin(() => api.resolveServerUrl());
    const storedToken = begin(() => api.getToken());
    try {
      const saved = await savedGuild;
      if (saved) {
        const id = Number(saved);
        if (Number.isFinite(id) && id > 0) selectedGuildId = id;
      }
    } catch {
      // Without a remembered guild the first one shows.
    }
    try {
      await probing;
      const token = await storedToken;
      if (token) {
        prefetchFirstPage();
        await refresh();
        startPushRegistration();
      } else if ((await storage.getItem(SIGNED_OUT_DELIBERATELY_KEY)) !== '1') {
        await enter(await api.guestSignIn());
      }
    } catch {
      // No server or no guest account: the person sees the sign-in screens.
    } finally {
      // What the browser page asked for ahead of the app is for the start alone.
      dropEarlyAnswers();
      // A page asked for with a token that did not get the person in is nobody's.
      if (!state.user) firstPages?.drop();
      update(() => ({ booting: false }));
    }
  }

  /**
   * Asks for the remembered guild's first messages alongside the bootstrap, for the chat to take
   * once; the chat asks for itself when the bootstrap makes another guild current.
   */
  function prefetchFirstPage(): void {
    const { fetchMessages } = api;
    const guildId = selectedGuildId;
    if (!firstPages || !fetchMessages || guildId === null) return;
    firstPages.hold(
      guildId,
      begin(() => fetchMessages(guildId)),
    );
  }

  function selectGuild(id: Id): void {
    selectedGuildId = id;
    firstPages?.drop(id);
    commit({ ...state, currentGuild: currentGuildOf(state.guilds, id) });
    storage.setItem(CURRENT_GUILD_ID_KEY, String(id)).catch(() => {});
  }

  function applyEvent(event: GuildEvent): void {
    update((values) => ({ events: withEvent(values.events, event) }));
  }

  /** Puts a prior copy back, but only if the event is still listed. */
  function restoreEvent(event: GuildEvent): void {
    if (state.events.some((known) => known.id === event.id)) applyEvent(event);
  }

  /** The event is off: it leaves the list, is remembered as cancelled, and its reminder goes. */
  function eventCancelled(eventId: Id): void {
    update((values) => withoutEvent(values, eventId));
    void runReminder({ cancel: eventId });
  }

  function handleLive(message: LiveMessage): void {
    firstPages?.hear(message);
    switch (message.type) {
      case 'message':
        callEach(messageListeners, (listener) => listener(message.message));
        break;
      case 'message_updated':
        callEach(editListeners, (listener) => listener(message.message));
        break;
      case 'message_deleted':
        callEach(deletionListeners, (listener) => listener(message.guildId, message.messageId));
        break;
      case 'poll':
        callEach(pollListeners, (listener) => listener(message.messageId, message.poll));
        break;
      case 'reactions':
        callEach(reactionsListeners, (listener) => listener(message.reactions));
        break;
      case 'typing':
        callEach(typingListeners, (listener) => listener(message.typing));
        break;
      case 'notification':
        // Alerts are for the store alone.
        break;
    }
    // The values change after the listeners heard the message, from the values as they are then.
    let refreshAfter = false;
    update((values) => {
      const change = liveChange(values, message, selectedGuildId, values.user?.id ?? null);
      refreshAfter = change.refresh;
      return change.values;
    });
    if (refreshAfter) void refresh();
    if (message.type === 'event_deleted') void runReminder({ cancel: message.eventId });
    if (message.type === 'event') {
      // A night that moved keeps its reminder on its new time.
      const mine = state.events.find((event) => event.id === message.event.id);
      if (mine) planReminders([mine], state.notifyPrefs);
    }
  }

  function register<L>(set: Set<L>, listener: L): () => void {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  const operations: AppOperations = {
    async signIn(username, password) {
      await enter(await api.login(username, password));
    },
    async signUp(username, password, displayName, email, marketingConsent) {
      await enter(await api.register(username, password, displayName, email, marketingConsent));
    },
    async signInAsGuest() {
      await enter(await api.guestSignIn());
    },
    async claimAccount(username, password, email, marketingConsent) {
      const answer = await api.claimAccount(username, password, email, marketingConsent);
      await api.saveToken(answer.token);
      takePerson(answer.user);
    },
    async changePassword(currentPassword, newPassword) {
      const answer = await api.changePassword(currentPassword, newPassword);
      // The open channel stays open; the new token serves from the next connection on.
      await api.saveToken(answer.token);
    },
    async signOut() {
      // Late answers for this person are dropped from here on.
      session += 1;
      firstPages?.drop();
      live.disconnect();
      try {
        // First, while the bearer token is still stored to authorise it.
        await notices.unregisterForPush();
      } catch {
        // Never raises by contract; guarded all the same.
      }
      // Ends the session on the server as well, so a copy of the token is worthless. Best effort and
      // briefly: signing out has to finish offline or against a server that does not answer.
      await settledWithin(
        Promise.resolve().then(() => api.logout()),
        LOGOUT_WAIT_MS,
        deps.timers,
      );
      try {
        await storage.setItem(SIGNED_OUT_DELIBERATELY_KEY, '1');
      } catch {
        // At worst the next start makes a guest account.
      }
      try {
        await api.clearToken();
      } catch {
        // The person is still signed out for this run.
      }
      session += 1;
      takePerson(null, { guilds: [], events: [], cancelledEvents: [], notifications: [], unreadChat: {} });
    },
    refresh,
    selectGuild,
    async updateNotifyPrefs(prefs) {
      const previous = state.notifyPrefs;
      update(() => ({ notifyPrefs: prefs }));
      let saved: NotifyPrefs;
      try {
        const answer = await api.saveNotifyPrefs(prefs);
        saved = answer?.prefs ?? prefs;
      } catch (error) {
        update(() => ({ notifyPrefs: previous }));
        throw error;
      }
      update(() => ({ notifyPrefs: saved }));
      planReminders(state.events, saved);
    },
    addGuild(guild) {
      update((values) =>
        values.guilds.some((known) => known.id === guild.id) ? {} : { guilds: [...values.guilds, guild] },
      );
      selectGuild(guild.id);
      void refresh();
    },
    replaceGuild(guild) {
      update((values) =>
        values.guilds.some((known) => known.id === guild.id)
          ? { guilds: values.guilds.map((known) => (known.id === guild.id ? guild : known)) }
          : {},
      );
    },
    removeGuild(id) {
      update((values) => ({
        guilds: values.guilds.filter((guild) => guild.id !== id),
        events: values.events.filter((event) => event.guildId !== id),
      }));
    },
    applyEvent,
    dropEvent(id) {
      update((values) => ({ events: values.events.filter((event) => event.id !== id) }));
      void runReminder({ cancel: id });
    },
    async rsvp(eventId, answer) {
      const mine = session;
      const prior = state.events.find((event) => event.id === eventId);
      if (prior) applyEvent({ ...prior, myRsvp: answer, counts: recountRsvp(prior, answer) });
      let event: GuildEvent;
      try {
        event = (await api.setRsvp(eventId, answer)).event;
      } catch (error) {
        if (mine !== session) throw error;
        // Not found: the night was called off (a cancel this device had not heard of yet).
        if (error instanceof ApiError && error.status === 404) {
          eventCancelled(eventId);
          throw new ApiError(NIGHT_CANCELLED, 404);
        }
        if (prior) restoreEvent(prior);
        throw error;
      }
      // Answered after a sign-out (or a sign-in as someone else): the reminders are no longer theirs.
      if (mine !== session) return event;
      // Still listed: a cancel heard meanwhile is not undone by the answer.
      if (prior) restoreEvent(event);
      // The answer stands whatever becomes of its reminder.
      await runReminder(rsvpReminder(eventId, event, answer, state.notifyPrefs));
      return event;
    },
    async markAlertsRead() {
      const readAt = new Date(deps.now()).toISOString();
      update((values) => ({ notifications: markedRead(values.notifications, readAt) }));
      try {
        await api.markNotificationsRead();
      } catch {
        // The local marks stay; the server catches up on the next read.
      }
    },
    clearGuildUnread(id) {
      update((values) =>
        (values.unreadChat[id] ?? 0) > 0 ? { unreadChat: { ...values.unreadChat, [id]: 0 } } : {},
      );
    },
    onMessage: (listener) => register(messageListeners, listener),
    onMessageDeleted: (listener) => register(deletionListeners, listener),
    onMessageUpdated: (listener) => register(editListeners, listener),
    onPollUpdate: (listener) => register(pollListeners, listener),
    onReactions: (listener) => register(reactionsListeners, listener),
    onTyping: (listener) => register(typingListeners, listener),
  };

  return {
    ...operations,
    getState: () => state,
    subscribe(listener) {
      subscribers.add(listener);
      return () => {
        subscribers.delete(listener);
      };
    },
    start() {
      active = true;
      stopHearingRefusals ??= api.onSessionEnded?.((token) => void tokenRefused(token)) ?? null;
      if (!started) {
        started = true;
        void boot();
      } else if (state.user) {
        live.connect();
      }
    },
    stop() {
      active = false;
      stopHearingRefusals?.();
      stopHearingRefusals = null;
      live.disconnect();
    },
    handleForeground() {
      if (!state.user || !active) return;
      void refresh();
      // Also while a retry is pending: connecting now cancels the pending try.
      if (!live.held) live.connect();
    },
  };
}
