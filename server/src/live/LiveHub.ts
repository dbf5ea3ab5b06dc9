import type { WebSocket } from 'ws';

import { unrefTimer } from '../domain/unrefTimer.ts';

export interface LiveConnection {
  userId: number;
  /** The session the socket was opened with, so revoking a session can close it. */
  sessionId: number;
  socket: WebSocket;
  alive: boolean;
}

/** Messages of the live channel; each is one JSON object with a `type`. */
export type LiveMessage =
  | { type: 'message'; message: unknown }
  | { type: 'message_updated'; message: unknown }
  | { type: 'message_deleted'; guildId: number; messageId: number }
  | { type: 'poll'; messageId: number; poll: unknown }
  | { type: 'notification'; notification: unknown };

/** The open sockets per person, and the fan-out of live messages to them. */
export class LiveHub {
  private readonly byUser = new Map<number, Set<LiveConnection>>();
  private heartbeat: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly guildMemberIds: (guildId: number) => Promise<number[]>) {}

  add(conn: LiveConnection): void {
    let set = this.byUser.get(conn.userId);
    if (!set) {
      set = new Set();
      this.byUser.set(conn.userId, set);
    }
    set.add(conn);
  }

  remove(conn: LiveConnection): void {
    const set = this.byUser.get(conn.userId);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) this.byUser.delete(conn.userId);
  }

  connectionCount(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  sendToUsers(userIds: Iterable<number>, message: LiveMessage): void {
    const text = JSON.stringify(message);
    for (const userId of new Set(userIds)) {
      for (const conn of this.byUser.get(userId) ?? []) {
        if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(text);
      }
    }
  }

  /** Every member of the guild, the sender included. */
  async sendToGuild(guildId: number, message: LiveMessage): Promise<void> {
    this.sendToUsers(await this.guildMemberIds(guildId), message);
  }

  /** Closes the person's sockets, except those of the session kept (the device that asked). */
  closeSessions(userId: number, keepSessionId?: number): void {
    for (const conn of [...(this.byUser.get(userId) ?? [])]) {
      if (conn.sessionId === keepSessionId) continue;
      conn.socket.close(4001, 'Signed out');
      this.remove(conn);
    }
  }

  /** Closes the sockets opened with one session. */
  closeSession(userId: number, sessionId: number): void {
    for (const conn of [...(this.byUser.get(userId) ?? [])]) {
      if (conn.sessionId !== sessionId) continue;
      conn.socket.close(4001, 'Signed out');
      this.remove(conn);
    }
  }

  /** Pings every socket; one that did not answer the previous ping is dropped. */
  startHeartbeat(intervalMs: number): void {
    this.stopHeartbeat();
    this.heartbeat = setInterval(() => {
      for (const set of this.byUser.values()) {
        for (const conn of [...set]) {
          if (!conn.alive) {
            conn.socket.terminate();
            this.remove(conn);
            continue;
          }
          conn.alive = false;
          conn.socket.ping();
        }
      }
    }, intervalMs);
    unrefTimer(this.heartbeat);
  }

  stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  closeAll(): void {
    this.stopHeartbeat();
    for (const set of this.byUser.values()) for (const conn of set) conn.socket.terminate();
    this.byUser.clear();
  }
}
