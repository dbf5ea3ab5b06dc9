/*
 * Feeds generated and hand-written input to the record decoders and checks what comes out.
 * Arbitraries build well-formed records, a damaging step spoils some of them, and the results pass
 * through JSON text before a decoder sees them. Decoded chat messages and events are then mounted
 * in a real message row, so a value that decodes but cannot be drawn also fails. A second group
 * fixes the exact outcome for chosen inputs: reject the record, drop one field or fill in a
 * default.
 */
import { render } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { MessageRow, type RowActions } from '../chat/MessageRow';
import {
  decodeAlert,
  decodeBootstrap,
  decodeChatMessage,
  decodeEvent,
  decodeGuild,
  decodeList,
  decodePoll,
  decodeUser,
} from './decode';
import { decodeLiveMessage } from './live';
import type { ChatMessage, GuildEvent } from './records';

jest.mock('../chat/media', () => ({
  cachedImage: jest.fn(async () => null),
  mediaSource: jest.fn(),
  saveToGallery: jest.fn(),
}));
jest.mock('../platform/media', () => ({ openVideo: jest.fn() }));
jest.mock('../platform/video', () => ({ useVideoPlayer: jest.fn(), VideoView: () => null }));

// The wire carries JSON: what is generated goes through text and back, as the server's answers do.
const wire = <T,>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Freezes children before their parent, by recursion. A decoder that wrote to a frozen input would
 * throw in strict mode, so this shows that decoding leaves its argument alone. There is no cycle
 * check, so pass plain JSON-like trees.
 */
function deepFreeze<T>(value: T): T {
  // The truthiness test comes first because typeof null is also 'object', and Object.values(null)
  // throws.
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Well-formed records

const id = fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER });
const count = fc.integer({ min: 0, max: 1_000_000 });
const text = fc.string({ maxLength: 40 });
/**
 * Produces the timestamp form the records use, in UTC: '2030-01-01T10:00:00.000Z' becomes
 * '2030-01-01 10:00:00', which is the first 19 characters. Invalid dates are excluded because
 * toISOString throws on them.
 */
const stamp = fc
  .date({ min: new Date('2000-01-01'), max: new Date('2099-12-31'), noInvalidDate: true })
  .map((d) => d.toISOString().replace('T', ' ').slice(0, 19));
const colour = fc.constantFrom('#c99a38', '#2fc7b8', '#ffffff');
/** Either sent with no value or left out. */
const absent = fc.constantFrom(null, undefined);

/**
 * An optional field can reach the decoder in two ways, as null or not at all: the key may be left
 * out here, and a key holding undefined disappears in JSON.
 */
const media = fc.record(
  {
    url: text,
    thumbUrl: fc.oneof(text, absent),
    width: fc.oneof(count, absent),
    height: fc.oneof(count, absent),
    durationMs: fc.oneof(count, absent),
  },
  { requiredKeys: ['url'] },
);

const poll = fc.record({
  options: fc.uniqueArray(fc.record({ id, label: text, votes: count }), {
    // Option ids must differ, because the poll decoder drops a repeated id and the record would
    // then not come through unchanged.
    selector: (option) => option.id,
    maxLength: 5,
  }),
  total: count,
  myVote: fc.oneof(id, absent),
});

/**
 * The kind is either a known one or arbitrary text, so a well-formed message with an unfamiliar
 * kind must also decode unchanged and draw.
 */
const chatMessage = fc.record(
  {
    id,
    guildId: id,
    userId: id,
    displayName: text,
    accent: colour,
    createdAt: stamp,
    kind: fc.oneof(fc.constantFrom('text', 'lawyer', 'event', 'poll', 'video', 'photo'), text),
    body: text,
    media: fc.oneof(media, absent),
    eventId: fc.oneof(id, absent),
    poll: fc.oneof(poll, absent),
  },
  { requiredKeys: ['id', 'guildId', 'userId', 'displayName', 'accent', 'createdAt', 'kind', 'body'] },
);

const banner = fc.record({
  shape: text,
  pattern: text,
  field: colour,
  background: colour,
  emblem: text,
  emblemColor: colour,
});

const rank = fc.record({
  id,
  name: text,
  color: colour,
  perms: fc.array(text, { maxLength: 4 }),
  position: count,
});

const guild = fc.record(
  {
    id,
    name: text,
    tag: text,
    description: text,
    banner,
    ownerId: id,
    isOwner: fc.boolean(),
    myRank: fc.oneof(rank, absent),
    memberCount: count,
    inviteCode: text,
    isPublic: fc.boolean(),
    games: fc.array(text, { maxLength: 4 }),
  },
  {
    requiredKeys: [
      'id',
      'name',
      'tag',
      'description',
      'banner',
      'ownerId',
      'isOwner',
      'memberCount',
      'inviteCode',
      'isPublic',
      'games',
    ],
  },
);

/**
 * Yields both coordinates or neither. The event decoder discards a latitude that has no longitude,
 * so a lone one would break the round-trip property.
 */
const place = fc.oneof(
  fc
    .tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true }))
    .map(([lat, lng]) => ({ lat, lng })),
  fc.constant({}),
);

/**
 * The place is generated apart from the other fields and merged in afterwards, which keeps
 * latitude and longitude together; two optional keys in the record could be left out
 * independently.
 */
const guildEvent = fc
  .tuple(
    fc.record(
      {
        id,
        guildId: id,
        guildName: text,
        hostId: id,
        title: text,
        game: text,
        description: text,
        venue: text,
        visibility: fc.constantFrom('public', 'guild'),
        capacity: fc.oneof(fc.integer({ min: 1, max: 200 }), absent),
        whenMode: fc.constantFrom('loose', 'exact'),
        whenNote: text,
        startsAt: stamp,
        myRsvp: fc.constantFrom('going', 'maybe', 'out', null),
        counts: fc.record({ going: count, maybe: count, out: count }),
        attendees: fc.array(fc.record({ userId: id }), { maxLength: 3 }),
        guildBanner: fc.oneof(banner, absent),
      },
      {
        requiredKeys: [
          'id',
          'guildId',
          'guildName',
          'hostId',
          'title',
          'game',
          'description',
          'venue',
          'visibility',
          'whenMode',
          'whenNote',
          'startsAt',
          'myRsvp',
          'counts',
        ],
      },
    ),
    place,
  )
  .map(([event, where]) => ({ ...event, ...where }));

const alertRecord = fc.record(
  {
    id,
    type: text,
    title: text,
    body: text,
    data: fc.record({ guildId: id, eventId: id }, { requiredKeys: [] }),
    readAt: fc.oneof(stamp, absent),
    createdAt: stamp,
  },
  { requiredKeys: ['id', 'type', 'title', 'body', 'data', 'createdAt'] },
);

const user = fc.record(
  {
    id,
    username: text,
    displayName: text,
    accent: colour,
    email: fc.oneof(text, absent),
    isGuest: fc.boolean(),
    marketingConsent: fc.boolean(),
    onboarded: fc.boolean(),
  },
  { requiredKeys: ['id', 'username', 'displayName', 'accent', 'isGuest', 'marketingConsent', 'onboarded'] },
);

// ---------------------------------------------------------------------------------------------
// Damage: any field of a record replaced or joined by junk, at any depth the record has

const junk = fc.oneof(
  fc.anything({ maxDepth: 3 }),
  fc.constantFrom(null, 0, -1, 1.5, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, '', '1', true, [], {}),
);

/**
 * Replaces, removes or adds top-level fields; a nested record is swapped as a whole. The result
 * can still be intact, since zero fields may be hit and no extras added, so tests using it cannot
 * expect a rejection. The record needs at least three keys, because fast-check refuses a subarray
 * maximum above the array's length.
 */
function damaged<T extends Record<string, unknown>>(record: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  // Chaining is needed because the fields to hit are picked from the keys of the value just
  // generated, and optional keys differ from one value to the next.
  return fc
    .tuple(record, fc.array(fc.tuple(fc.string({ maxLength: 12 }), junk), { maxLength: 4 }), fc.boolean())
    .chain(([value, extra, dropOne]) => {
      const keys = Object.keys(value);
      // Three replacements are drawn every time to match the maximum of three hits, so each hit
      // has one at its own index.
      return fc
        .tuple(fc.subarray(keys, { maxLength: 3 }), fc.array(junk, { minLength: 3, maxLength: 3 }))
        .map(([hit, replacements]) => {
          const out: Record<string, unknown> = { ...value };
          // With hits 'id' and 'body' and dropOne true, 'id' is deleted and 'body' takes
          // replacements[1]; replacements[0] goes unused. With dropOne false, both are replaced.
          hit.forEach((key, i) => {
            if (dropOne && i === 0) delete out[key];
            else out[key] = replacements[i];
          });
          // Extras go in last, so a random name that happens to match a field overwrites it, even
          // one just replaced or deleted.
          for (const [key, v] of extra) out[key] = v;
          return out;
        });
    });
}

const anyMessage = fc.oneof(chatMessage, damaged(chatMessage), junk);
const anyEvent = fc.oneof(guildEvent, damaged(guildEvent), junk);

/**
 * The last shape pairs a junk type with a message, to reach the decoder's handling of types it
 * does not know.
 */
const frame = fc.oneof(
  fc.record({ type: fc.constantFrom('message', 'message_updated'), message: anyMessage }),
  fc.record({
    type: fc.constant('poll'),
    messageId: fc.oneof(id, junk),
    poll: fc.oneof(poll, damaged(poll)),
  }),
  fc.record({
    type: fc.constant('message_deleted'),
    guildId: fc.oneof(id, junk),
    messageId: fc.oneof(id, junk),
  }),
  fc.record({ type: fc.constant('notification'), notification: fc.oneof(alertRecord, damaged(alertRecord)) }),
  fc.record({ type: junk, message: anyMessage }),
);

const actions: RowActions = {
  onLongPress: jest.fn(),
  onVote: jest.fn(),
  onRsvp: jest.fn(),
  onChangeTime: jest.fn(),
};

/**
 * An exception while mounting fails the surrounding property; nothing about the drawn output is
 * asserted.
 */
function renderRow(message: ChatMessage, event: GuildEvent | null) {
  const view = render(
    <MessageRow
      row={{ message, showDay: true, grouped: false }}
      event={event}
      mayDelete
      mayChangeTime
      actions={actions}
    />,
  );
  // Automatic cleanup runs after a whole test, not after each generated case, so without this
  // thousands of mounted rows would pile up within one test.
  view.unmount();
}

describe('generated frames and records', () => {
  it('every frame decodes without throwing, and every chat message it yields draws', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          frame.map((f) => JSON.stringify(f)),
          fc.string(),
        ),
        anyEvent,
        (data, rawEvent) => {
          const decoded = decodeLiveMessage(data);
          // An unreadable frame gives undefined here and stops as well. For it and for the other
          // frame types, decoding without an exception is the whole check.
          if (decoded?.type !== 'message' && decoded?.type !== 'message_updated') return;
          // The fallback to null matters: JSON.stringify(undefined) returns undefined rather than
          // text, and parsing that would throw in the test itself.
          renderRow(decoded.message, decodeEvent(wire(rawEvent ?? null)));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('rows drawn from damaged records never throw, also when the event and poll are damaged', () => {
    fc.assert(
      fc.property(damaged(chatMessage), anyEvent, (raw, rawEvent) => {
        const message = decodeChatMessage(wire(raw));
        // The kind is overridden so that the event drawing is reached whatever kind survived the
        // damage. The next line does the same for polls, but just when a poll was decoded.
        if (message) renderRow({ ...message, kind: 'event' }, decodeEvent(wire(rawEvent ?? null)));
        if (message?.poll) renderRow({ ...message, kind: 'poll' }, null);
      }),
      { numRuns: 1000 },
    );
  });

  it.each<[string, fc.Arbitrary<unknown>, (value: unknown) => unknown]>([
    ['chat messages', chatMessage, decodeChatMessage],
    ['events', guildEvent, decodeEvent],
    ['alerts', alertRecord, decodeAlert],
    ['guilds', guild, decodeGuild],
    ['users', user, decodeUser],
    ['polls', poll, decodePoll],
  ])('well-formed %s come through unchanged, as fresh objects', (_name, record, decode) => {
    fc.assert(
      fc.property(record, (generated) => {
        // The expected value is the copy that went through JSON, not the generated one, because
        // JSON drops undefined keys and turns -0 into 0.
        const sent = deepFreeze(wire(generated));
        const decoded = decode(sent);
        expect(decoded).toEqual(sent);
        // Equality would also hold if the decoder handed back its input, so identity is checked
        // separately. This covers the outermost object, not nested ones.
        expect(decoded).not.toBe(sent);
      }),
      { numRuns: 300 },
    );
  });

  it('a bootstrap keeps its readable records and drops the rest, element by element', () => {
    fc.assert(
      fc.property(
        user,
        fc.array(fc.oneof(guild, damaged(guild)), { maxLength: 4 }),
        fc.array(fc.oneof(guildEvent, damaged(guildEvent)), { maxLength: 4 }),
        (person, guilds, events) => {
          const sent = wire({ user: person, guilds, events, notifications: [], unreadChat: [] });
          const decoded = decodeBootstrap(sent);
          // A damaged guild may still be readable, so the expected list is computed by decoding
          // the same elements instead of being counted. If the bootstrap came back null, undefined
          // would be compared with an array and fail.
          expect(decoded?.guilds).toEqual(decodeList(sent.guilds, decodeGuild));
          expect(decoded?.events).toEqual(decodeList(sent.events, decodeEvent));
          // Decoding an already decoded guild must change nothing, so defaults and dropped fields
          // settle in one pass.
          for (const g of decoded?.guilds ?? []) expect(decodeGuild(g)).toEqual(g);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('decoder rules', () => {
  const message = {
    id: 4,
    guildId: 2,
    userId: 3,
    displayName: 'Bo',
    accent: '#c99a38',
    createdAt: '2030-01-01 10:00:00',
    kind: 'text',
    body: 'hi',
  };

  // Each row gives a name, the fields to change and the outcome: null for a rejected record,
  // otherwise the fields that differ from the base message. A missing value and a wrong one are
  // treated differently: no body becomes empty text, while an object as body rejects the message.
  // In the poll row, the second id 1 and the option with an object label go, and option 3 stays
  // with votes filled in as 0.
  it.each<[string, Record<string, unknown>, Partial<ChatMessage> | null]>([
    ['a body that is not text', { body: { text: 'hi' } }, null],
    ['a display name that is not text', { displayName: 7 }, null],
    ['an id of 0', { id: 0 }, null],
    ['a fractional id', { guildId: 1.5 }, null],
    ['an id past the safe range', { userId: 2 ** 60 }, null],
    ['an id written as text', { id: '4' }, null],
    ['no body: empty text', { body: undefined }, { body: '' }],
    ['no kind: an ordinary message', { kind: null }, { kind: 'text' }],
    ['a media record without its file: no media', { media: { width: 3 } }, { media: undefined }],
    [
      'a media record with an unreadable size: the size is left out',
      { media: { url: '/m/1', width: 'wide', height: -5 } },
      { media: { url: '/m/1' } },
    ],
    ['an event id of the wrong kind: none', { eventId: 'x' }, { eventId: undefined }],
    [
      'a poll with a bad and a repeated option keeps the first good ones',
      {
        poll: {
          options: [
            { id: 1, label: 'A', votes: 2 },
            { id: 1, label: 'again', votes: 9 },
            { id: 2, label: { x: 1 }, votes: 1 },
            { id: 3, label: 'C' },
          ],
          total: 2,
        },
      },
      {
        poll: {
          options: [
            { id: 1, label: 'A', votes: 2 },
            { id: 3, label: 'C', votes: 0 },
          ],
          total: 2,
        },
      },
    ],
  ])('a chat message with %s', (_name, change, expected) => {
    // The extra field is absent from the expected record, so a decoder that copied unknown fields
    // through would fail every row expecting a record.
    const sent = deepFreeze({ ...message, ...change, unknownField: 'left behind' });
    const decoded = decodeChatMessage(sent);
    // toEqual treats a key holding undefined like a missing key, so a row expecting media
    // undefined also accepts a record without that key.
    if (expected === null) expect(decoded).toBeNull();
    else expect(decoded).toEqual({ ...message, ...expected });
  });

  const event = {
    id: 9,
    guildId: 2,
    guildName: 'Den',
    hostId: 3,
    title: 'Catan night',
    game: 'Catan',
    description: '',
    venue: '',
    visibility: 'guild',
    whenMode: 'exact',
    whenNote: '',
    startsAt: '2030-01-01 19:00:00',
    myRsvp: null,
    counts: { going: 1, maybe: 0, out: 0 },
  };

  // One bad count resets all three: going -1 gives zeros throughout. In the first row the latitude
  // 1.5 is dropped while the longitude stays null, since toEqual does tell null from undefined.
  it.each<[string, Record<string, unknown>, Partial<GuildEvent> | null]>([
    ['a latitude without a longitude: no place', { lat: 1.5, lng: null }, { lat: undefined, lng: null }],
    ['an answer the app does not know: unanswered', { myRsvp: 'yes' }, { myRsvp: null }],
    ['no counts: all zero', { counts: undefined }, { counts: { going: 0, maybe: 0, out: 0 } }],
    ['unreadable counts: all zero', { counts: { going: -1 } }, { counts: { going: 0, maybe: 0, out: 0 } }],
    ['an unknown time mode', { whenMode: 'soon' }, null],
    ['no start', { startsAt: 1700000000 }, null],
    ['a capacity of the wrong kind: none', { capacity: '10' }, { capacity: undefined }],
    ['no visibility: the guild only', { visibility: undefined }, { visibility: 'guild' }],
  ])('an event with %s', (_name, change, expected) => {
    const decoded = decodeEvent(deepFreeze({ ...event, ...change }));
    if (expected === null) expect(decoded).toBeNull();
    else expect(decoded).toEqual({ ...event, ...expected });
  });

  it('a guild needs its banner and owner; a missing grant reads as none', () => {
    // The smallest guild used here: id, name, a complete banner and an owner. The checks below
    // take one part away or spoil it.
    const good = {
      id: 1,
      name: 'Den',
      banner: {
        shape: 's',
        pattern: 'p',
        field: '#000000',
        background: '#111111',
        emblem: 'e',
        emblemColor: '#fff',
      },
      ownerId: 2,
    };
    expect(decodeGuild(good)).toMatchObject({
      isOwner: false,
      isPublic: false,
      games: [],
      tag: '',
      memberCount: 0,
    });
    expect(decodeGuild({ ...good, banner: { shape: 's' } })).toBeNull();
    expect(decodeGuild({ ...good, ownerId: undefined })).toBeNull();
    // An unreadable rank costs the guild just its rank, unlike an incomplete banner or a missing
    // owner, which reject it.
    expect(decodeGuild({ ...good, myRank: { id: 'x' } })).toMatchObject({ myRank: undefined });
    // A missing isOwner reads as false, but one of the wrong type rejects the whole guild.
    expect(decodeGuild({ ...good, isOwner: 'yes' })).toBeNull();
  });

  it('a bootstrap without a readable user is unreadable; bad unread entries and muted ids are dropped', () => {
    // Shadows the generator of the same name. The flags such as isGuest are left out, and the
    // record still has to decode.
    const user = { id: 1, username: 'ann', displayName: 'Ann', accent: '#ffffff' };
    expect(decodeBootstrap({ user: { ...user, id: -1 }, guilds: [] })).toBeNull();
    // A list of the wrong type or a missing one becomes empty, while a real list is filtered by
    // element: of three unread entries one remains, and of the muted guilds 2, '3' and 0 just 2 is
    // kept.
    expect(
      decodeBootstrap({
        user,
        guilds: 'none',
        unreadChat: [{ guildId: 2, count: 3 }, { guildId: 'x', count: 1 }, null],
        notifyPrefs: { muted: ['mention', 5], mutedGuilds: [2, '3', 0] },
      }),
    ).toMatchObject({
      guilds: [],
      events: [],
      unreadChat: [{ guildId: 2, count: 3 }],
      notifyPrefs: { muted: ['mention'], mutedGuilds: [2] },
    });
  });
});
