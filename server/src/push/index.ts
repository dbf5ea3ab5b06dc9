export interface PushNotice {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface PushSender {
  /** Delivers one notice to every token. Never throws; failures are reported to the log only. */
  send(tokens: string[], notice: PushNotice): Promise<void>;
}

export interface PushSettings {
  enabled: boolean;
  expoAccessToken?: string;
  endpoint?: string;
}

export const EXPO_PUSH_ENDPOINT = 'https://exp.host/--/api/v2/push/send';
/** Expo accepts at most 100 messages per request. */
export const PUSH_BATCH_SIZE = 100;
/** The Android channel the app creates for every notice. */
export const PUSH_CHANNEL_ID = 'brasswick';
const REQUEST_TIMEOUT_MS = 15_000;

interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: 'default';
  channelId: string;
  priority: 'default';
}

export function createPushSender(
  settings: PushSettings,
  warn: (line: string) => void = console.warn,
): PushSender {
  if (!settings.enabled) {
    return { async send() {} };
  }
  const endpoint = settings.endpoint?.trim() || EXPO_PUSH_ENDPOINT;
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (settings.expoAccessToken) headers.Authorization = `Bearer ${settings.expoAccessToken}`;

  async function post(batch: ExpoMessage[]): Promise<void> {
    try {
      const res = await fetch(endpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify(batch),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (!res.ok) {
        warn(`push: service answered ${res.status} for a batch of ${batch.length}`);
        return;
      }
      const answer: unknown = await res.json().catch(() => null);
      const tickets =
        answer && typeof answer === 'object' && Array.isArray((answer as { data?: unknown }).data)
          ? ((answer as { data: unknown[] }).data as { status?: unknown }[])
          : [];
      const failed = tickets.filter((t) => t && t.status === 'error').length;
      if (failed > 0) warn(`push: ${failed} of ${batch.length} notices were refused`);
    } catch (err) {
      // Tokens stay out of the log: only the kind of failure is worth reporting.
      warn(`push: sending failed (${err instanceof Error ? err.name : 'error'})`);
    }
  }

  return {
    async send(tokens, notice) {
      const unique = [...new Set(tokens.filter((t) => typeof t === 'string' && t.trim() !== ''))];
      if (unique.length === 0) return;
      const messages: ExpoMessage[] = unique.map((to) => ({
        to,
        title: notice.title,
        body: notice.body,
        data: notice.data,
        sound: 'default',
        channelId: PUSH_CHANNEL_ID,
        priority: 'default',
      }));
      const batches: ExpoMessage[][] = [];
      for (let i = 0; i < messages.length; i += PUSH_BATCH_SIZE) {
        batches.push(messages.slice(i, i + PUSH_BATCH_SIZE));
      }
      for (const batch of batches) await post(batch);
    },
  };
}
