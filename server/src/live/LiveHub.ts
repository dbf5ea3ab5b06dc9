import type { Duplex } from 'node:stream';

import type { LiveFrame } from '@brasswick/contract/frames';
import type { WebSocket } from 'ws';

import { unrefTimer } from '../domain/unrefTimer.ts';
import { frameStream, textFrame } from './frames.ts';
import type { LiveEnvelope, LiveRelay } from './pgBus.ts';

export interface LiveConnection {
  userId: number;
  /** The session the socket was opened with, so revoking a session can close it. */
  sessionId: number;
  socket: WebSocket;
  alive: boolean;
  /** Set by the hub: where finished frames can be written as they are (see `frameStream`). */
  stream?: Duplex | null;
}

/** A live message encoded once for all its sockets: the text, and the frame that carries it. */
interface Outgoing {
  data: Buffer;
  frame: Buffer;
}

/** Messages of the live channel; each is one JSON object with a `type`. */
export type LiveMessage = LiveFrame;

type MemberChange = { userId: number; joined: boolean };

/**
 * The open sockets per person, and the fan-out of live messages to them. Guild members are read from
 * the database once per guild and then kept current by `memberJoined` and `memberLeft`, which every
 * change of membership must call once it is stored.
 */
export class LiveHub {
  private readonly byUser = new Map<number, Set<LiveConnection>>();
  private readonly members = new Map<number, Set<number>>();
  /** Changes that arrive while a guild's members are being read; applied once the read is in. */
  private readonly loading = new Map<number, { promise: Promise<Set<number>>; changes: MemberChange[] }>();
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /** How many times members were read from the database. */
  membershipLoads = 0;
  /** Several servers: what goes out is handed to every one of them, this one included. */
  private relay: LiveRelay | null = null;
  /**
   * Streams holding frames written in this turn of the event loop; they are let go together just
   * after it, so messages sent close together leave each socket in one write rather than one each.
   */
  private readonly corked = new Set<Duplex>();

  constructor(private readonly guildMemberIds: (guildId: number) => Promise<number[]>) {}

  attachRelay(relay: LiveRelay): void {
    this.relay = relay;
  }

  /** Whether the relay to the other servers is listening; null when this server works alone. */
  relayListening(): boolean | null {
    return this.relay ? this.relay.isListening : null;
  }

  /** Something another server (or this one, through the relay) has to tell its people. */
  deliver(envelope: LiveEnvelope): void {
    switch (envelope.kind) {
      case 'users':
        this.sendText(new Set(envelope.userIds), JSON.stringify(envelope.message));
        return;
      case 'guild':
        void this.deliverToGuild(envelope.guildId, envelope.message).catch(() => {});
        return;
      case 'close':
        if (envelope.onlySessionId !== undefined)
          this.closeOwnSession(envelope.userId, envelope.onlySessionId);
        else this.closeOwnSessions(envelope.userId, envelope.keepSessionId);
        return;
      case 'member':
        this.change(envelope.guildId, { userId: envelope.userId, joined: envelope.joined });
        return;
      case 'stale':
        // For the write epoch, which the server hands these to itself.
        return;
    }
  }

  /**
   * Everyone here is closed with "service restart" so their apps reconnect and fetch what they missed
   * while this server could not hear the others.
   */
  reconnectEveryone(): void {
    for (const set of this.byUser.values()) for (const conn of set) conn.socket.close(1012, 'Catch up');
    this.byUser.clear();
  }

  memberJoined(guildId: number, userId: number): void {
    this.change(guildId, { userId, joined: true });
    this.relay?.publish({ kind: 'member', guildId, userId, joined: true });
  }

  memberLeft(guildId: number, userId: number): void {
    this.change(guildId, { userId, joined: false });
    this.relay?.publish({ kind: 'member', guildId, userId, joined: false });
  }

  private change(guildId: number, change: MemberChange): void {
    const pending = this.loading.get(guildId);
    if (pending) pending.changes.push(change);
    const set = this.members.get(guildId);
    if (!set) return;
    if (change.joined) set.add(change.userId);
    else set.delete(change.userId);
  }

  private memberSet(guildId: number): Set<number> | Promise<Set<number>> {
    const known = this.members.get(guildId);
    if (known) return known;
    const pending = this.loading.get(guildId);
    if (pending) return pending.promise;
    const changes: MemberChange[] = [];
    this.membershipLoads += 1;
    const promise = this.guildMemberIds(guildId).then(
      (ids) => {
        const set = new Set(ids);
        // A change stored after the read began may or may not be in it; applying it again is harmless.
        for (const c of changes) {
          if (c.joined) set.add(c.userId);
          else set.delete(c.userId);
        }
        this.loading.delete(guildId);
        this.members.set(guildId, set);
        return set;
      },
      (err: unknown) => {
        this.loading.delete(guildId);
        throw err;
      },
    );
    this.loading.set(guildId, { promise, changes });
    return promise;
  }

  add(conn: LiveConnection): void {
    let set = this.byUser.get(conn.userId);
    if (!set) {
      set = new Set();
      this.byUser.set(conn.userId, set);
    }
    set.add(conn);
    conn.stream = frameStream(conn.socket);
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
    const ids = [...userIds];
    if (this.relay?.publish({ kind: 'users', userIds: ids, message })) return;
    this.sendText(new Set(ids), JSON.stringify(message));
  }

  private sendText(userIds: Set<number>, text: string): void {
    // Encoded and framed once here rather than by every socket's send.
    const data = Buffer.from(text);
    const out: Outgoing = { data, frame: textFrame(data) };
    // The fewer of the two sets is walked: most members of a big guild are offline.
    if (this.byUser.size < userIds.size) {
      for (const [userId, conns] of this.byUser) if (userIds.has(userId)) this.sendAll(conns, out);
    } else {
      for (const userId of userIds) {
        const conns = this.byUser.get(userId);
        if (conns) this.sendAll(conns, out);
      }
    }
  }

  private sendAll(conns: Set<LiveConnection>, out: Outgoing): void {
    for (const conn of conns) {
      if (conn.socket.readyState !== conn.socket.OPEN) continue;
      const stream = conn.stream;
      if (stream) {
        this.cork(stream);
        stream.write(out.frame);
      } else conn.socket.send(out.data, { binary: false });
    }
  }

  /**
   * Holds what is written to the stream until this turn of the event loop ends. What ws writes to it
   * meanwhile (pings, a close) is held behind it in order; ending or destroying the stream lets go.
   */
  private cork(stream: Duplex): void {
    if (this.corked.has(stream)) return;
    if (this.corked.size === 0) setImmediate(this.uncorkAll);
    stream.cork();
    this.corked.add(stream);
  }

  private readonly uncorkAll = (): void => {
    for (const stream of this.corked) stream.uncork();
    this.corked.clear();
  };

  /** Every member of the guild, the sender included. */
  async sendToGuild(guildId: number, message: LiveMessage): Promise<void> {
    if (this.relay?.publish({ kind: 'guild', guildId, message })) return;
    await this.deliverToGuild(guildId, message);
  }

  private async deliverToGuild(guildId: number, message: LiveMessage): Promise<void> {
    const members = this.memberSet(guildId);
    this.sendText(members instanceof Set ? members : await members, JSON.stringify(message));
  }

  /** Closes the person's sockets, except those of the session kept (the device that asked). */
  closeSessions(userId: number, keepSessionId?: number): void {
    // Closed here at once, and wherever else the person is connected.
    this.closeOwnSessions(userId, keepSessionId);
    this.relay?.publish({ kind: 'close', userId, keepSessionId });
  }

  private closeOwnSessions(userId: number, keepSessionId?: number): void {
    for (const conn of [...(this.byUser.get(userId) ?? [])]) {
      if (conn.sessionId === keepSessionId) continue;
      conn.socket.close(4001, 'Signed out');
      this.remove(conn);
    }
  }

  /** Closes the sockets opened with one session. */
  closeSession(userId: number, sessionId: number): void {
    this.closeOwnSession(userId, sessionId);
    this.relay?.publish({ kind: 'close', userId, onlySessionId: sessionId });
  }

  private closeOwnSession(userId: number, sessionId: number): void {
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
    this.members.clear();
  }
}
