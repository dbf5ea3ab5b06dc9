export interface PushNotice {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface PushSender {
  /** Delivers one notice to every token. Never throws; failures are reported to the log only. */
  send(tokens: string[], notice: PushNotice): Promise<void>;
}

/** A sender that also follows up on what it sent. */
export interface PushService extends PushSender {
  /** Reads the delivery receipts that are due and forgets the tokens of devices that are gone. */
  checkReceipts(): Promise<void>;
}

/** A ticket the push service handed out for one message, to be looked up later. */
export interface PendingReceipt {
  id: string;
  token: string;
  sentAt: string;
}

/** Where the sender keeps what must outlive a restart, and the tokens it may forget. */
export interface PushStore {
  /** Forgets tokens that the service says belong to no device any more. */
  dropTokens(tokens: string[]): Promise<void>;
  saveReceipts(tickets: { id: string; token: string }[], sentAt: Date, checkAfter: Date): Promise<void>;
  /** Receipts whose time to be checked has come, oldest first. */
  dueReceipts(now: Date, limit: number): Promise<PendingReceipt[]>;
  postponeReceipts(ids: string[], checkAfter: Date): Promise<void>;
  forgetReceipts(ids: string[]): Promise<void>;
}

export interface PushSettings {
  enabled: boolean;
  expoAccessToken?: string;
  endpoint?: string;
  /** Where receipts are read; by default beside the send endpoint. */
  receiptsEndpoint?: string;
  store?: PushStore;
  now?: () => Date;
  /** Waits between tries; tests pass one that records the delays. */
  sleep?: (ms: number) => Promise<void>;
  /** Further tries after a 429, a 5xx or a failed connection. */
  maxRetries?: number;
  /** First wait of the back-off, doubled on each try, when the service gives no Retry-After. */
  retryBaseMs?: number;
  /** How long after sending the receipts are read. */
  receiptDelayMs?: number;
}

export const EXPO_PUSH_ENDPOINT = 'https://exp.host/--/api/v2/push/send';
/** Expo accepts at most 100 messages per request. */
export const PUSH_BATCH_SIZE = 100;
/** Expo answers at most 1000 receipt ids per request. */
export const RECEIPT_BATCH_SIZE = 1000;
/** The Android channel the app creates for every notice. */
export const PUSH_CHANNEL_ID = 'brasswick';
export const DEFAULT_MAX_RETRIES = 3;
export const DEFAULT_RETRY_BASE_MS = 1_000;
/** Expo has receipts ready within minutes and keeps them for a day. */
export const DEFAULT_RECEIPT_DELAY_MS = 15 * 60_000;
const RECEIPTS_KEPT_MS = 24 * 3_600_000;
/** A Retry-After longer than this is taken as "not now": the batch is given up. */
const LONGEST_WAIT_MS = 5 * 60_000;
const REQUEST_TIMEOUT_MS = 15_000;
const DEAD_DEVICE = 'DeviceNotRegistered';

interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: 'default';
  channelId: string;
  priority: 'default';
}

interface Outcome {
  status?: unknown;
  id?: unknown;
  details?: { error?: unknown } | null;
}

/** Retry-After as seconds or as an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: Date): number | null {
  if (header === null || header.trim() === '') return null;
  const raw = header.trim();
  if (/^\d+$/.test(raw)) return Number(raw) * 1000;
  const at = Date.parse(raw);
  return Number.isNaN(at) ? null : Math.max(0, at - now.getTime());
}

function isDeadDevice(outcome: Outcome | undefined): boolean {
  return outcome?.status === 'error' && outcome.details?.error === DEAD_DEVICE;
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export function createPushSender(
  settings: PushSettings,
  warn: (line: string) => void = console.warn,
): PushService {
  if (!settings.enabled) {
    return { async send() {}, async checkReceipts() {} };
  }
  const endpoint = settings.endpoint?.trim() || EXPO_PUSH_ENDPOINT;
  const receiptsEndpoint =
    settings.receiptsEndpoint?.trim() || endpoint.replace(/\/send\/?$/, '/getReceipts');
  const store = settings.store;
  const now = settings.now ?? (() => new Date());
  const sleep = settings.sleep ?? realSleep;
  const maxRetries = settings.maxRetries ?? DEFAULT_MAX_RETRIES;
  const retryBaseMs = settings.retryBaseMs ?? DEFAULT_RETRY_BASE_MS;
  const receiptDelayMs = settings.receiptDelayMs ?? DEFAULT_RECEIPT_DELAY_MS;
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (settings.expoAccessToken) headers.Authorization = `Bearer ${settings.expoAccessToken}`;

  /**
   * Posts with retries on 429, 5xx and failed connections, waiting as the service asks or with a
   * doubling back-off. Gives the JSON answer, or null once it gives up (after one warning).
   */
  async function post(url: string, payload: unknown, what: string): Promise<unknown> {
    for (let attempt = 0; ; attempt += 1) {
      let wait: number | null = null;
      let problem: string;
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify(payload),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        if (res.ok) return await res.json().catch(() => null);
        problem = `service answered ${res.status}`;
        const transient = res.status === 429 || res.status >= 500;
        await res.body?.cancel().catch(() => {});
        if (!transient) {
          warn(`push: ${problem} for ${what}`);
          return null;
        }
        wait = retryAfterMs(res.headers.get('retry-after'), now());
      } catch (err) {
        // Tokens stay out of the log: only the kind of failure is worth reporting.
        problem = `sending failed (${err instanceof Error ? err.name : 'error'})`;
      }
      const delay = wait ?? retryBaseMs * 2 ** attempt;
      if (attempt >= maxRetries || delay > LONGEST_WAIT_MS) {
        warn(`push: ${problem} for ${what}; gave up after ${attempt + 1} tries`);
        return null;
      }
      await sleep(delay);
    }
  }

  async function dropTokens(tokens: string[]): Promise<void> {
    if (tokens.length === 0 || !store) return;
    await store.dropTokens(tokens);
  }

  async function sendBatch(batch: ExpoMessage[]): Promise<void> {
    const answer = await post(endpoint, batch, `a batch of ${batch.length}`);
    if (answer === null) return;
    const tickets: Outcome[] =
      answer && typeof answer === 'object' && Array.isArray((answer as { data?: unknown }).data)
        ? (answer as { data: Outcome[] }).data
        : [];
    // Tickets come back in the order of the messages.
    const dead: string[] = [];
    const pending: { id: string; token: string }[] = [];
    let refused = 0;
    batch.forEach((message, i) => {
      const ticket = tickets[i];
      if (ticket?.status === 'ok' && typeof ticket.id === 'string') {
        pending.push({ id: ticket.id, token: message.to });
      } else if (ticket?.status === 'error') {
        refused += 1;
        if (isDeadDevice(ticket)) dead.push(message.to);
      }
    });
    if (refused > 0) warn(`push: ${refused} of ${batch.length} notices were refused`);
    await dropTokens(dead);
    if (store && pending.length > 0) {
      const sentAt = now();
      await store.saveReceipts(pending, sentAt, new Date(sentAt.getTime() + receiptDelayMs));
    }
  }

  async function guarded(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (err) {
      warn(`push: bookkeeping failed (${err instanceof Error ? err.name : 'error'})`);
    }
  }

  return {
    async send(tokens, notice) {
      const unique = [...new Set(tokens.filter((t) => typeof t === 'string' && t.trim() !== ''))];
      const messages: ExpoMessage[] = unique.map((to) => ({
        to,
        title: notice.title,
        body: notice.body,
        data: notice.data,
        sound: 'default',
        channelId: PUSH_CHANNEL_ID,
        priority: 'default',
      }));
      for (const batch of chunks(messages, PUSH_BATCH_SIZE)) await guarded(() => sendBatch(batch));
    },

    async checkReceipts() {
      if (!store) return;
      await guarded(async () => {
        for (;;) {
          const due = await store.dueReceipts(now(), RECEIPT_BATCH_SIZE);
          if (due.length === 0) return;
          const answer = await post(receiptsEndpoint, { ids: due.map((r) => r.id) }, 'receipts');
          // Left for the next round; the service keeps receipts for a day.
          if (answer === null) return;
          const data = (answer as { data?: unknown } | null)?.data;
          const receipts: Record<string, Outcome> =
            data && typeof data === 'object' ? (data as Record<string, Outcome>) : {};
          const read = due.filter((r) => Object.hasOwn(receipts, r.id));
          const stale = now().getTime() - RECEIPTS_KEPT_MS;
          const unread = due.filter((r) => !Object.hasOwn(receipts, r.id));
          await dropTokens(read.filter((r) => isDeadDevice(receipts[r.id])).map((r) => r.token));
          await store.forgetReceipts([
            ...read.map((r) => r.id),
            ...unread.filter((r) => Date.parse(r.sentAt) < stale).map((r) => r.id),
          ]);
          const later = unread.filter((r) => Date.parse(r.sentAt) >= stale).map((r) => r.id);
          if (later.length > 0) {
            await store.postponeReceipts(later, new Date(now().getTime() + receiptDelayMs));
          }
          if (due.length < RECEIPT_BATCH_SIZE) return;
        }
      });
    },
  };
}
