/**
 * A browser page that opens on a chat asks for its first answers and opens the live channel before
 * the app's script has loaded (app/earlyPage.ts, built into the page). The app takes those answers
 * and that socket in place of asking again.
 */

/** Where the page leaves what it asked for, on `window`. */
export const EARLY_START_KEY = '__brasswickEarlyStart';

/** An answer as the page received it. */
export type EarlyAnswer = { status: number; text: string };

/** What a socket reports, as the app's live channel takes it. */
export type SocketEvents = {
  onOpen(): void;
  onMessage(data: unknown): void;
  onClose(code?: number): void;
  onError(): void;
};

/**
 * The live channel's socket, opened by the page with its requests, so that nothing said between
 * their answers and the app's start goes unheard: what it reports before the app takes it is kept.
 */
export type EarlySocket = {
  readonly url: string;
  /** Hands the socket over: what it reported so far comes first, in order, then the rest as it comes. */
  adopt(events: SocketEvents): { close(): void };
  close(): void;
};

/** What the page leaves for the app. */
export type EarlyStart = {
  /** The server address the answers came from, as the app stores it. */
  readonly address: string;
  /** The session token they were asked with. */
  readonly token: string;
  /** By path; each is taken once. */
  readonly answers: Map<string, Promise<EarlyAnswer>>;
  /** Taken once, by the first live channel opened at its address. */
  socket: EarlySocket | null;
};

/** What both builds of the early-start module export. */
export type EarlyStartModule = {
  /**
   * The page's answer to a plain GET of `path` at `address` asked with `token`, once; null when the
   * page asked for no such thing (always on the phone).
   */
  takeEarlyAnswer(address: string, path: string, token: string | null): Promise<EarlyAnswer> | null;
  /** The page's live socket when it was opened at `url`, once; null otherwise (always on the phone). */
  takeEarlySocket(url: string): EarlySocket | null;
  /** Drops the answers left untaken: past the start, they would be stale. */
  dropEarlyAnswers(): void;
};
