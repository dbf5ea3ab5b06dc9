/*
 * Checks the record decoders in two ways. Generated records, some of them damaged, go through to
 * show that good ones survive intact and bad ones cost only themselves. Hand-written cases then
 * take one valid record, change a field or two, and state whether the whole record is refused, the
 * field falls back, or the field counts as absent.
 */
import * as fc from 'fast-check';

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
import type { ChatMessage, GuildEvent } from './records';
import {
  alertRecord,
  chatMessage,
  damaged,
  deepFreeze,
  guild,
  guildEvent,
  poll,
  user,
  wire,
} from './testing/arbitraries';

describe('generated frames and records', () => {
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
        // The input is frozen so that a decoder writing to what it was given fails here instead of
        // quietly altering the caller's data.
        const sent = deepFreeze(wire(generated));
        const decoded = decode(sent);
        // Decoders write out every field, absent ones as undefined. toEqual treats such a key as
        // missing, which a strict comparison would not.
        expect(decoded).toEqual(sent);
        // Only the outermost object is compared by identity; nested records are not covered by
        // this line.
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
          // The expected list comes from decoding the same raw array alone, so one damaged guild
          // must not affect its neighbours or the bootstrap. A null bootstrap still fails, because
          // undefined does not equal a list.
          expect(decoded?.guilds).toEqual(decodeList(sent.guilds, decodeGuild));
          expect(decoded?.events).toEqual(decodeList(sent.events, decodeEvent));
          // Decoding is stable: a guild that has been read once reads the same again.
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

  // The last column is null when the message is refused, otherwise just the fields that differ
  // from the base message. In the poll case the second option repeats id 1 and the third has no
  // text label, so both go; option 3 has no votes and gets 0. The total stays 2 as sent, since it
  // is not recomputed from the options.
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
      'a question',
      { kind: 'lawyer', question: 'Trade first?' },
      { kind: 'lawyer', question: 'Trade first?' },
    ],
    ['a question that is not text: none', { question: ['Trade first?'] }, { question: undefined }],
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
    // The extra field is in no expected result, so a decoder that copied its input wholesale would
    // fail every case that expects a message.
    const sent = deepFreeze({ ...message, ...change, unknownField: 'left behind' });
    const decoded = decodeChatMessage(sent);
    if (expected === null) expect(decoded).toBeNull();
    else expect(decoded).toEqual({ ...message, ...expected });
  });

  // myRsvp has to be null here, not left out: the decoder turns a missing answer into null, and
  // toEqual tells null from undefined.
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

  // A null coordinate stays null while its unpaired partner becomes undefined, so latitude 1.5
  // with longitude null gives undefined and null. The count of -1 makes the whole counts record
  // unreadable, and all three numbers fall back to zero.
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
    // The banner's one-letter keys are in none of the editor's tables and still pass, because only
    // the type of each field is checked.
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
    // The banner is a required record, so its failure spreads to the guild. The rank below is
    // optional, and an unreadable one is simply left out.
    expect(decodeGuild({ ...good, banner: { shape: 's' } })).toBeNull();
    expect(decodeGuild({ ...good, ownerId: undefined })).toBeNull();
    expect(decodeGuild({ ...good, myRank: { id: 'x' } })).toMatchObject({ myRank: undefined });
    // A missing flag reads as false, but one that is present with the wrong type refuses the
    // guild.
    expect(decodeGuild({ ...good, isOwner: 'yes' })).toBeNull();
  });

  it('a bootstrap without a readable user is unreadable; bad unread entries and muted ids are dropped', () => {
    const user = { id: 1, username: 'ann', displayName: 'Ann', accent: '#ffffff' };
    expect(decodeBootstrap({ user: { ...user, id: -1 }, guilds: [] })).toBeNull();
    // toMatchObject ignores extra keys but compares arrays at full length, so a bad entry that
    // slipped through would fail. Of the muted guilds 2, '3' and 0, only 2 is a positive whole
    // number.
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
