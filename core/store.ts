import { ApiError } from './api';
import type * as Api from './api';
import { LiveChannel, liveUrl, type LiveMessage, type OpenSocket, type Timers } from './live';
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
  RsvpAnswer,
  RsvpCounts,
  User,
} from './records';

export const CURRENT_GUILD_ID_KEY = 'currentGuildId';
export const SIGNED_OUT_DELIBERATELY_KEY = 'signedOutDeliberately';

/** Alerts kept from the live channel; older ones come back with the next bootstrap if the server keeps them. */
const MAX_ALERTS = 100;

const NO_PREFS: NotifyPrefs = Object.freeze({ muted: Object.freeze([]), mutedGuilds: Object.freeze([]) });

/** What screens read. Every value is replaced, never changed in place. */
export type AppValues = {
  readonly booting: boolean;
  readonly user: User | null;
  readonly guilds: readonly Guild[];
  readonly events: readonly GuildEvent[];
  /** Newest first. */
  readonly notifications: readonly Alert[];
  /** Derived: alerts without `readAt`. */
  readonly unreadAlerts: number;
  /** Unread chat messages per guild id; a missing guild has none. */
  readonly unreadChat: Readonly<Record<Id, number>>;
  /** Derived: the selected guild, else the first guild, else null. */
  readonly currentGuild: Guild | null;
  readonly notifyPrefs: NotifyPrefs;
  /** The live channel is open. */
  readonly connected: boolean;
};

export type MessageListener = (message: ChatMessage) => void;
export type DeletionListener = (guildId: Id, messageId: Id) => void;
export type PollListener = (messageId: Id, poll: Poll) => void;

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
  Partial<Pick<typeof Api, 'onSessionEnded'>>;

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
};

/** The counts after the person's answer changes from the event's `myRsvp` to `answer`. */
export function recountRsvp(event: Pick<GuildEvent, 'myRsvp' | 'counts'>, answer: RsvpAnswer): RsvpCounts {
  // Tolerates a record whose counts lack an answer.
  const counts = {
    going: event.counts?.going ?? 0,
    maybe: event.counts?.maybe ?? 0,
    out: event.counts?.out ?? 0,
  };
  const prior = event.myRsvp;
  if (prior && counts[prior] > 0) counts[prior] -= 1;
  counts[answer] += 1;
  return counts;
}

/** Whether a "going" event should carry a local reminder under these preferences. */
export function wantsReminder(event: Pick<GuildEvent, 'guildId'>, prefs: NotifyPrefs): boolean {
  return !prefs.muted.includes('event_soon') && !prefs.mutedGuilds.includes(event.guildId);
}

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

/** Ascending by start; timestamps have one fixed form, so text order is time order. The sort is stable. */
function byStart(events: readonly GuildEvent[]): GuildEvent[] {
  return [...events].sort((a, b) => (a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : 0));
}

function currentGuildOf(guilds: readonly Guild[], selectedId: Id | null): Guild | null {
  return guilds.find((guild) => guild.id === selectedId) ?? guilds[0] ?? null;
}

function countUnread(notifications: readonly Alert[]): number {
  return notifications.reduce((sum, alert) => (alert.readAt ? sum : sum + 1), 0);
}

function listOrEmpty<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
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

type BaseValues = Omit<AppValues, 'unreadAlerts' | 'currentGuild'>;

export function createAppStore(deps: AppStoreDeps): AppStore {
  const { api, storage, notices } = deps;

  let state: AppValues = {
    booting: true,
    user: null,
    guilds: [],
    events: [],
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

  const live = new LiveChannel({
    address: async () => {
      const token = await api.getToken();
      return token ? liveUrl(await api.getServerUrl(), token) : null;
    },
    openSocket: deps.openSocket,
    timers: deps.timers,
    onOpen: () => void refresh(),
    onMessage: (message) => handleLive(message),
    onStateChange: (status) => update(() => ({ connected: status === 'open' })),
    // The bootstrap tells whether the token still stands; a 401 there signs out.
    onRefused: () => {
      checking ??= refresh().finally(() => {
        checking = null;
      });
    },
  });

  /** Applies a change computed from the latest values; derived values follow their inputs. */
  function update(change: (values: AppValues) => Partial<BaseValues>): void {
    const patch = change(state);
    const merged = { ...state, ...patch };
    commit({
      ...merged,
      currentGuild:
        patch.guilds !== undefined ? currentGuildOf(merged.guilds, selectedGuildId) : state.currentGuild,
      unreadAlerts:
        patch.notifications !== undefined ? countUnread(merged.notifications) : state.unreadAlerts,
    });
  }

  function commit(next: AppValues): void {
    const keys = Object.keys(next) as (keyof AppValues)[];
    if (keys.every((key) => Object.is(next[key], state[key]))) return;
    const previousUserId = state.user?.id ?? null;
    state = next;
    for (const subscriber of [...subscribers]) subscriber();
    const userId = state.user?.id ?? null;
    if (userId !== previousUserId) {
      live.disconnect();
      if (userId !== null && active) live.connect();
    }
  }

  function planReminders(events: readonly GuildEvent[], prefs: NotifyPrefs): void {
    for (const event of events) {
      if (event.myRsvp !== 'going') continue;
      const planned = wantsReminder(event, prefs)
        ? notices.scheduleEventReminder(event)
        : notices.cancelEventReminder(event.id);
      Promise.resolve(planned).catch(() => {});
    }
  }

  function startPushRegistration(): void {
    Promise.resolve()
      .then(() => notices.registerForPush())
      .catch(() => {});
  }

  function applyBootstrap(answer: Bootstrap): void {
    const unreadChat: Record<Id, number> = {};
    for (const entry of listOrEmpty(answer.unreadChat)) unreadChat[entry.guildId] = entry.count;
    const prefs: NotifyPrefs = {
      muted: listOrEmpty(answer.notifyPrefs?.muted),
      mutedGuilds: listOrEmpty(answer.notifyPrefs?.mutedGuilds),
    };
    const events = listOrEmpty(answer.events);
    update(() => ({
      user: answer.user,
      guilds: listOrEmpty(answer.guilds),
      events,
      notifications: listOrEmpty(answer.notifications),
      unreadChat,
      notifyPrefs: prefs,
    }));
    planReminders(events, prefs);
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
    update(() => ({ user: null }));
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

  async function enter(answer: Api.SignInAnswer): Promise<void> {
    await api.saveToken(answer.token);
    await storage.removeItem(SIGNED_OUT_DELIBERATELY_KEY);
    session += 1;
    update(() => ({ user: answer.user }));
    await refresh();
    startPushRegistration();
  }

  async function boot(): Promise<void> {
    try {
      const saved = await storage.getItem(CURRENT_GUILD_ID_KEY);
      if (saved) {
        const id = Number(saved);
        if (Number.isFinite(id) && id > 0) selectedGuildId = id;
      }
    } catch {
      // Without a remembered guild the first one shows.
    }
    try {
      await api.resolveServerUrl();
      const token = await api.getToken();
      if (token) {
        await refresh();
        startPushRegistration();
      } else if ((await storage.getItem(SIGNED_OUT_DELIBERATELY_KEY)) !== '1') {
        const answer = await api.guestSignIn();
        await api.saveToken(answer.token);
        session += 1;
        update(() => ({ user: answer.user }));
        await refresh();
        startPushRegistration();
      }
    } catch {
      // No server or no guest account: the person sees the sign-in screens.
    } finally {
      update(() => ({ booting: false }));
    }
  }

  function selectGuild(id: Id): void {
    selectedGuildId = id;
    commit({ ...state, currentGuild: currentGuildOf(state.guilds, id) });
    storage.setItem(CURRENT_GUILD_ID_KEY, String(id)).catch(() => {});
  }

  function applyEvent(event: GuildEvent): void {
    update((values) => {
      const index = values.events.findIndex((known) => known.id === event.id);
      const events =
        index >= 0
          ? values.events.map((known, i) => (i === index ? event : known))
          : [...values.events, event];
      return { events: byStart(events) };
    });
  }

  /** Puts a prior copy back, but only if the event is still listed. */
  function restoreEvent(event: GuildEvent): void {
    if (state.events.some((known) => known.id === event.id)) applyEvent(event);
  }

  function handleLive(message: LiveMessage): void {
    switch (message.type) {
      case 'message': {
        callEach(messageListeners, (listener) => listener(message.message));
        const guildId = message.message.guildId;
        if (guildId !== selectedGuildId) {
          update((values) => ({
            unreadChat: { ...values.unreadChat, [guildId]: (values.unreadChat[guildId] ?? 0) + 1 },
          }));
        }
        break;
      }
      case 'message_updated':
        callEach(editListeners, (listener) => listener(message.message));
        break;
      case 'message_deleted':
        callEach(deletionListeners, (listener) => listener(message.guildId, message.messageId));
        break;
      case 'poll':
        callEach(pollListeners, (listener) => listener(message.messageId, message.poll));
        break;
      case 'notification': {
        const alert = message.notification;
        update((values) => ({
          notifications: [alert, ...values.notifications.filter((known) => known.id !== alert.id)].slice(
            0,
            MAX_ALERTS,
          ),
        }));
        // Mentions change nothing the bootstrap carries beyond the alert itself.
        if (alert.type !== 'mention') void refresh();
        break;
      }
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
      update(() => ({ user: answer.user }));
    },
    async changePassword(currentPassword, newPassword) {
      const answer = await api.changePassword(currentPassword, newPassword);
      // The open channel stays open; the new token serves from the next connection on.
      await api.saveToken(answer.token);
    },
    async signOut() {
      // Late answers for this person are dropped from here on.
      session += 1;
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
      update(() => ({ user: null, guilds: [], events: [], notifications: [], unreadChat: {} }));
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
      Promise.resolve(notices.cancelEventReminder(id)).catch(() => {});
    },
    async rsvp(eventId, answer) {
      const mine = session;
      const prior = state.events.find((event) => event.id === eventId);
      if (prior) applyEvent({ ...prior, myRsvp: answer, counts: recountRsvp(prior, answer) });
      let event: GuildEvent;
      try {
        event = (await api.setRsvp(eventId, answer)).event;
      } catch (error) {
        if (prior && mine === session) restoreEvent(prior);
        throw error;
      }
      if (prior && mine === session) applyEvent(event);
      if (answer !== 'going' || !wantsReminder(event, state.notifyPrefs)) {
        await notices.cancelEventReminder(eventId);
      } else {
        await notices.scheduleEventReminder(event);
      }
      return event;
    },
    async markAlertsRead() {
      const readAt = new Date(deps.now()).toISOString();
      update((values) =>
        values.notifications.some((alert) => !alert.readAt)
          ? {
              notifications: values.notifications.map((alert) =>
                alert.readAt ? alert : { ...alert, readAt },
              ),
            }
          : {},
      );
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
