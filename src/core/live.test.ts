/*
 * Drives LiveChannel with fake sockets, an injected address and fake timers, then checks
 * decodeLiveMessage and liveUrl as plain functions. A typical channel test connects, settles so
 * that the address read finishes and the socket exists, then plays the server by calling the
 * handlers recorded for that socket. The arrays filled by setUp keep the order of sockets, waits,
 * states and messages, and the assertions compare them with what the channel should have done.
 */
import {
  LiveChannel,
  decodeLiveMessage,
  liveUrl,
  type LiveMessage,
  type LiveState,
  type SocketHandlers,
} from './live';

/**
 * close is a bare mock that does not report back, so a test must call onClose itself where a real
 * socket would.
 */
type FakeSocket = { url: string; handlers: SocketHandlers; close: jest.Mock };

function setUp(address: () => Promise<string | null> = async () => 'ws://127.0.0.1:4200/ws?token=t') {
  jest.useFakeTimers();
  const sockets: FakeSocket[] = [];
  const waits: number[] = [];
  const states: LiveState[] = [];
  const received: LiveMessage[] = [];
  const onOpen = jest.fn();
  // The mock has a default body that records messages, which a test can replace for a single call.
  const onMessage = jest.fn((message: LiveMessage) => void received.push(message));
  const channel = new LiveChannel({
    address,
    openSocket: (url, handlers) => {
      const socket = { url, handlers, close: jest.fn() };
      sockets.push(socket);
      return socket;
    },
    timers: {
      setTimeout: (callback, ms) => {
        // The requested delay is noted before the timer starts, so a test can both check it and
        // advance by exactly that much.
        waits.push(ms);
        return setTimeout(callback, ms);
      },
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    onOpen,
    onMessage,
    onStateChange: (state) => void states.push(state),
  });
  // Looked up on each call, since a retry adds a new socket and the handlers of the older one are
  // then ignored.
  const latest = () => sockets[sockets.length - 1];
  return { channel, sockets, waits, states, received, onOpen, onMessage, latest };
}

/** Lets the pending address read finish. */
const settle = () => jest.advanceTimersByTimeAsync(0);

afterEach(() => {
  jest.useRealTimers();
});

describe('reconnecting', () => {
  it('waits 1, 2, 4, 8, 16 and then 30 seconds between tries, and starts again from 1 second after an open', async () => {
    const { channel, sockets, waits, latest, onOpen, states } = setUp();
    channel.connect();
    await settle();

    // Seven closes without an open use attempts 0 to 6. Attempt 4 gives 1000 * 2 ** 4 = 16000;
    // attempt 5 would give 32000 and is capped at 30000, as is attempt 6. The first socket plus
    // seven retries makes eight.
    for (let attempt = 0; attempt < 7; attempt += 1) {
      latest().handlers.onClose();
      expect(channel.status).toBe('waiting');
      // This fires the retry and also lets the address read finish, so the next round closes the
      // new socket.
      await jest.advanceTimersByTimeAsync(waits[waits.length - 1]);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(sockets).toHaveLength(8);

    latest().handlers.onOpen();
    expect(channel.status).toBe('open');
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The open set the attempt count back to 0, so this close waits 1000 * 2 ** 0 = 1000 again.
    latest().handlers.onClose();
    expect(waits[waits.length - 1]).toBe(1000);
    expect(states.slice(0, 3)).toEqual(['opening', 'waiting', 'opening']);
  });

  it('does not retry before the wait is over', async () => {
    const { channel, sockets, latest } = setUp();
    channel.connect();
    await settle();
    latest().handlers.onClose();
    await jest.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
  });

  it('a disconnect during the wait cancels the retry for good', async () => {
    const { channel, sockets, latest } = setUp();
    channel.connect();
    await settle();
    latest().handlers.onClose();
    // Moving to closed clears the pending timer. The two minutes that follow go well past the
    // longest wait of 30 seconds.
    channel.disconnect();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
    expect(channel.status).toBe('closed');
  });

  it('connecting while a retry is pending opens now and leaves no second timer behind', async () => {
    const { channel, sockets, latest } = setUp();
    channel.connect();
    await settle();
    latest().handlers.onClose();
    // Waiting does not count as held, so connect goes ahead, and the move to opening clears the
    // old timer. Were it left running, it would still be pending during the minute below.
    channel.connect();
    await settle();
    expect(sockets).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(2);
  });

  it('an error closes the socket, and the close that follows plans the retry', async () => {
    const { channel, latest, waits } = setUp();
    channel.connect();
    await settle();
    // The error handler just closes the socket. No wait is planned until onClose is reported,
    // which gives one retry rather than two.
    latest().handlers.onError();
    expect(latest().close).toHaveBeenCalled();
    latest().handlers.onClose();
    expect(waits).toEqual([1000]);
  });
});

describe('first opening and reopening', () => {
  it('tells an opening after a loss from a first one, which a disconnect makes the next opening again', async () => {
    const { channel, latest, onOpen } = setUp();
    // Holds the value of lost just before an opening, to compare with the flag that onOpen
    // receives.
    const lostOnOpen: boolean[] = [];
    channel.connect();
    await settle();
    expect(channel.lost).toBe(false);
    latest().handlers.onOpen();

    latest().handlers.onClose();
    expect(channel.lost).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    // Failing once more while reopening is still the same loss.
    latest().handlers.onClose();
    // The failed reopening did not reset the attempt count, so the second wait is 2000.
    await jest.advanceTimersByTimeAsync(2000);
    lostOnOpen.push(channel.lost);
    // The move to open clears lost, yet onOpen still receives true because the flag is read before
    // it is cleared.
    latest().handlers.onOpen();
    expect(channel.lost).toBe(false);

    latest().handlers.onClose();
    // Disconnecting clears lost as well as the timer, so the opening after it is reported as a
    // first one, with false.
    channel.disconnect();
    channel.connect();
    await settle();
    lostOnOpen.push(channel.lost);
    latest().handlers.onOpen();
    expect(onOpen.mock.calls).toEqual([[false], [true], [false]]);
    expect(lostOnOpen).toEqual([true, false]);
  });
});

describe('one channel at a time', () => {
  it('counts a connection as held from the moment it begins, before the socket exists', async () => {
    // A placeholder until connect calls address, which happens before connect returns; from then
    // on release resolves that read.
    let release: (url: string) => void = () => {};
    const { channel, sockets } = setUp(() => new Promise((resolve) => (release = resolve)));
    channel.connect();
    // The state is already opening here, so the second connect does nothing, though no socket
    // exists yet.
    channel.connect();
    release('ws://x/ws?token=t');
    await settle();
    channel.connect();
    await settle();
    expect(sockets).toHaveLength(1);
  });

  it('a disconnect while the address is being read opens nothing', async () => {
    let release: (url: string) => void = () => {};
    const { channel, sockets } = setUp(() => new Promise((resolve) => (release = resolve)));
    channel.connect();
    // The disconnect changes the generation, so when the address arrives the earlier try sees it
    // is out of date and stops before opening a socket.
    channel.disconnect();
    release('ws://x/ws?token=t');
    await settle();
    expect(sockets).toHaveLength(0);
    expect(channel.status).toBe('closed');
  });

  it('disconnecting closes the socket and ignores its late events', async () => {
    const { channel, latest, waits, received, states } = setUp();
    channel.connect();
    await settle();
    const socket = latest();
    socket.handlers.onOpen();
    channel.disconnect();
    expect(socket.close).toHaveBeenCalled();
    // The socket is no longer the held one, so its close plans no retry and its message below is
    // not passed on.
    socket.handlers.onClose();
    socket.handlers.onMessage(JSON.stringify({ type: 'message_deleted', guildId: 1, messageId: 2 }));
    expect(waits).toEqual([]);
    expect(received).toEqual([]);
    expect(states[states.length - 1]).toBe('closed');
  });

  // A null address and a failed read are treated alike: the channel goes back to closed, and
  // connect must be called again to try anew.
  it.each([
    ['no token is stored', async () => null],
    ['the token cannot be read', async () => Promise.reject(new Error('keystore'))],
  ])('stays closed without planning a retry when %s', async (_name, address) => {
    const { channel, sockets, waits } = setUp(address);
    channel.connect();
    await settle();
    expect([channel.status, sockets.length, waits.length]).toEqual(['closed', 0, 0]);
  });

  it('stays closed, with no retry, when the socket cannot be created; the next opening is a reopening', async () => {
    // Built by hand because the socket factory in setUp does not throw.
    jest.useFakeTimers();
    const handlers: SocketHandlers[] = [];
    const onOpen = jest.fn();
    const channel = new LiveChannel({
      address: async () => 'ws://x',
      openSocket: (_url, given) => {
        // Recorded before the throw, so index 0 belongs to the failed try and index 1 to the one
        // that works.
        handlers.push(given);
        if (handlers.length === 1) throw new Error('bad url');
        return { close: jest.fn() };
      },
      timers: { setTimeout: jest.fn(), clearTimeout: jest.fn() },
      onOpen,
      onMessage: jest.fn(),
      onStateChange: jest.fn(),
    });
    channel.connect();
    await settle();
    // lost is set after the move to closed, since that move clears it; this is how a closed
    // channel can still count as lost.
    expect([channel.status, channel.lost]).toEqual(['closed', true]);
    channel.connect();
    await settle();
    handlers[1].onOpen();
    expect(onOpen).toHaveBeenCalledWith(true);
  });
});

describe('messages', () => {
  const chat = {
    id: 10,
    guildId: 2,
    userId: 3,
    displayName: 'Ann',
    accent: '#ffffff',
    createdAt: '2030-01-01 10:00:00',
    kind: 'text',
    body: 'hi',
  };
  // The type in this record is the alert's own, separate from the frame type that
  // decodeLiveMessage switches on.
  const alert = {
    id: 1,
    type: 'rsvp',
    title: 'Bo is going',
    body: '',
    data: { guildId: 2, eventId: 5 },
    createdAt: '2030-01-01 10:00:00',
  };

  // Rows give a name, the frame sent and the expected message, with null for a frame to be
  // dropped. Bad entries inside a good message are dropped on their own: mentions [4, 'x', 0]
  // become [4], user ids [3, 4, 3] become [3, 4], and a reaction whose emoji is a number
  // disappears. Reactions and typing frames arrive flat and come out nested under one property.
  it.each<[string, unknown, LiveMessage | null]>([
    ['a chat message', { type: 'message', message: chat }, { type: 'message', message: chat as never }],
    [
      'an edit',
      { type: 'message_updated', message: chat },
      { type: 'message_updated', message: chat as never },
    ],
    [
      'a deletion',
      { type: 'message_deleted', guildId: 2, messageId: 10 },
      { type: 'message_deleted', guildId: 2, messageId: 10 },
    ],
    [
      'a poll update',
      { type: 'poll', messageId: 10, poll: { options: [], total: 0 } },
      { type: 'poll', messageId: 10, poll: { options: [], total: 0 } },
    ],
    [
      'an alert',
      { type: 'notification', notification: alert },
      { type: 'notification', notification: alert },
    ],
    [
      'a reply with its quote, mentions and reactions (a person counted twice counts once)',
      {
        type: 'message',
        message: {
          ...chat,
          replyToId: 9,
          replyTo: { userId: 4, displayName: 'Bo', kind: 'text', body: 'who brings dice?' },
          editedAt: '2030-01-01 10:05:00',
          mentions: [4, 'x', 0],
          reactions: [
            { emoji: '🎲', userIds: [3, 4, 3] },
            { emoji: 5, userIds: [] },
          ],
          reactionsVersion: 2,
        },
      },
      {
        type: 'message',
        message: {
          ...chat,
          replyToId: 9,
          replyTo: { userId: 4, displayName: 'Bo', kind: 'text', body: 'who brings dice?' },
          editedAt: '2030-01-01 10:05:00',
          mentions: [4],
          reactions: [{ emoji: '🎲', userIds: [3, 4] }],
          reactionsVersion: 2,
        } as never,
      },
    ],
    [
      'a reply whose original is gone',
      { type: 'message', message: { ...chat, replyToId: 9, replyTo: null } },
      { type: 'message', message: { ...chat, replyToId: 9, replyTo: null } as never },
    ],
    [
      'reactions',
      {
        type: 'reactions',
        guildId: 2,
        messageId: 10,
        reactions: [{ emoji: '👍', userIds: [3] }],
        reactionsVersion: 4,
      },
      {
        type: 'reactions',
        reactions: {
          guildId: 2,
          messageId: 10,
          reactions: [{ emoji: '👍', userIds: [3] }],
          reactionsVersion: 4,
        },
      },
    ],
    ['reactions without a version', { type: 'reactions', guildId: 2, messageId: 10, reactions: [] }, null],
    [
      'somebody typing',
      { type: 'typing', guildId: 2, userId: 3, displayName: 'Ann' },
      { type: 'typing', typing: { guildId: 2, userId: 3, displayName: 'Ann' } },
    ],
    ['typing without a name', { type: 'typing', guildId: 2, userId: 3 }, null],
    ['an unknown type', { type: 'wave', guildId: 2 }, null],
    ['no type', { message: chat }, null],
    ['a message without its record', { type: 'message' }, null],
    ['a message whose record lacks ids', { type: 'message', message: { body: 'x' } }, null],
    ['a deletion without a message id', { type: 'message_deleted', guildId: 2 }, null],
    ['a poll without options', { type: 'poll', messageId: 1, poll: {} }, null],
    ['an alert without an id', { type: 'notification', notification: { type: 'rsvp' } }, null],
    ['a JSON list', [1, 2], null],
  ])('decodes %s', (_name, frame, expected) => {
    // toEqual treats a property that is undefined as absent, so optional fields need not be listed
    // in the expected records.
    expect(decodeLiveMessage(JSON.stringify(frame))).toEqual(expected);
  });

  // The number is refused before parsing, and '{oops' fails to parse. The text 'null' is valid
  // JSON, but its value is not an object.
  it.each([
    ['not JSON', '{oops'],
    ['not text', 42],
    ['null', 'null'],
  ])('ignores a frame that is %s', (_name, frame) => {
    expect(decodeLiveMessage(frame)).toBeNull();
  });

  it('keeps going after bad frames and after a handler that throws', async () => {
    const { channel, latest, onMessage, received } = setUp();
    channel.connect();
    await settle();
    const { handlers } = latest();
    handlers.onOpen();
    // Throws for the first message alone. That message is lost, not delivered again, so received
    // holds just the one with id 2.
    onMessage.mockImplementationOnce(() => {
      throw new Error('handler bug');
    });
    handlers.onMessage(JSON.stringify({ type: 'message_deleted', guildId: 1, messageId: 1 }));
    handlers.onMessage('garbage');
    handlers.onMessage(JSON.stringify({ type: 'nope' }));
    handlers.onMessage(JSON.stringify({ type: 'message_deleted', guildId: 1, messageId: 2 }));
    expect(received).toEqual([{ type: 'message_deleted', guildId: 1, messageId: 2 }]);
    expect(channel.status).toBe('open');
  });
});

describe('liveUrl', () => {
  // http becomes ws and https becomes wss, while an address without a scheme keeps its form. The
  // token is percent-encoded, so the space and slash in 'a b/c' become %20 and %2F and cannot
  // alter the query.
  it.each([
    ['https://guild.example', 'a b/c', 'wss://guild.example/ws?token=a%20b%2Fc'],
    ['http://127.0.0.1:4200', 'tok', 'ws://127.0.0.1:4200/ws?token=tok'],
    ['guild.example', 'tok', 'guild.example/ws?token=tok'],
  ])('%s', (server, token, expected) => {
    expect(liveUrl(server, token)).toBe(expected);
  });
});
