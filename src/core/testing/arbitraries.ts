/**
 * Test support: generators of the server's records as they come over the wire, well formed or damaged,
 * for the decoders and for anything drawn from what they let through.
 */
import * as fc from 'fast-check';

// The wire carries JSON: what is generated goes through text and back, as the server's answers do.
export const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Freezes from the leaves up and hands back the same reference, so the caller's own value is what
 * gets frozen. The value must hold no cycle, or the recursion would not end; anything that went
 * through `wire` is a plain tree.
 */
export function deepFreeze<T>(value: T): T {
  // `typeof null` is 'object' too, so the truthiness test keeps null out of `Object.values`, which
  // would throw on it.
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Well-formed records

export const id = fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER });
export const count = fc.integer({ min: 0, max: 1_000_000 });
export const text = fc.string({ maxLength: 40 });
/**
 * Cuts the ISO form down to a UTC stamp in seconds: '2000-01-01T00:00:00.000Z' becomes '2000-01-01
 * 00:00:00', the first 19 characters. An invalid date has to be ruled out because `toISOString`
 * throws on one.
 */
export const stamp = fc
  .date({ min: new Date('2000-01-01'), max: new Date('2099-12-31'), noInvalidDate: true })
  .map((d) => d.toISOString().replace('T', ' ').slice(0, 19));
export const colour = fc.constantFrom('#c99a38', '#2fc7b8', '#ffffff');
/** Either sent with no value or left out. */
export const absent = fc.constantFrom(null, undefined);

/**
 * An optional field can be null, undefined or missing altogether. Once through `wire` the last two
 * are the same, since JSON text drops undefined properties.
 */
export const media = fc.record(
  {
    url: text,
    thumbUrl: fc.oneof(text, absent),
    width: fc.oneof(count, absent),
    height: fc.oneof(count, absent),
    durationMs: fc.oneof(count, absent),
  },
  { requiredKeys: ['url'] },
);

/**
 * `total` and `myVote` are drawn apart from `options`, so the total need not be the sum of the
 * votes, and the vote need not name a listed option.
 */
export const poll = fc.record({
  options: fc.uniqueArray(fc.record({ id, label: text, votes: count }), {
    // Options are told apart by id alone, so two of them may share a label.
    selector: (option) => option.id,
    maxLength: 5,
  }),
  total: count,
  myVote: fc.oneof(id, absent),
});

/**
 * `kind` may be a string outside the listed ones even in a well-formed message. The attachments do
 * not follow it: a 'text' message can carry a poll, and a 'poll' message can lack one.
 */
export const chatMessage = fc.record(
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
    question: fc.oneof(text, absent),
  },
  { requiredKeys: ['id', 'guildId', 'userId', 'displayName', 'accent', 'createdAt', 'kind', 'body'] },
);

export const banner = fc.record({
  shape: text,
  pattern: text,
  field: colour,
  background: colour,
  emblem: text,
  emblemColor: colour,
});

export const rank = fc.record({
  id,
  name: text,
  color: colour,
  perms: fc.array(text, { maxLength: 4 }),
  position: count,
});

/**
 * `myRank` is the one key that may be left out. `isOwner` is drawn independently of `ownerId`, so
 * a test that needs the two to agree has to set them itself.
 */
export const guild = fc.record(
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
 * Gives both coordinates or neither. NaN is excluded because JSON would turn it into null.
 */
export const place = fc.oneof(
  fc
    .tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true }))
    .map(([lat, lng]) => ({ lat, lng })),
  fc.constant({}),
);

/**
 * The place is drawn as a unit and merged in afterwards. As optional keys of the record, `lat` and
 * `lng` could be dropped one without the other. `startsAt` is filled for 'loose' events as well as
 * 'exact' ones.
 */
export const guildEvent = fc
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
        seriesId: fc.oneof(id, absent),
        repeat: fc.oneof(
          fc.record({
            every: fc.constantFrom('week', 'two_weeks', 'month'),
            until: fc.oneof(fc.constant('2027-06-30'), absent),
          }),
          absent,
        ),
        timeZone: fc.oneof(fc.constantFrom('Europe/Berlin', 'America/Chicago'), absent),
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

/**
 * With no required keys, `data` can come out as {}, with either id alone, or with both.
 */
export const alertRecord = fc.record(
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

/**
 * `email`, `games` and `age` may be missing; `age` may also be null, but when it is a number it
 * stays within 1 to 130.
 */
export const user = fc.record(
  {
    id,
    username: text,
    displayName: text,
    accent: colour,
    email: fc.oneof(text, absent),
    isGuest: fc.boolean(),
    marketingConsent: fc.boolean(),
    onboarded: fc.boolean(),
    games: fc.array(text, { maxLength: 4 }),
    age: fc.oneof(fc.integer({ min: 1, max: 130 }), fc.constant(null)),
  },
  { requiredKeys: ['id', 'username', 'displayName', 'accent', 'isGuest', 'marketingConsent', 'onboarded'] },
);

// ---------------------------------------------------------------------------------------------
// Damage: any field of a record replaced or joined by junk, at any depth the record has

export const junk = fc.oneof(
  fc.anything({ maxDepth: 3 }),
  fc.constantFrom(null, 0, -1, 1.5, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, '', '1', true, [], {}),
);

/**
 * Works on the record's own top-level keys: up to three are hit, then up to four extra ones are
 * added. Both numbers can be zero, so an undamaged record is a possible result and a test must not
 * expect a decoder to refuse each one.
 */
export function damaged<T extends Record<string, unknown>>(record: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc
    .tuple(record, fc.array(fc.tuple(fc.string({ maxLength: 12 }), junk), { maxLength: 4 }), fc.boolean())
    .chain(([value, extra, dropOne]) => {
      // The keys are known once a record has been drawn, since optional ones may be missing; that
      // is why `chain` is needed here and not a plain `map`. The three replacements match the most
      // keys that can be hit, so each index has an entry.
      const keys = Object.keys(value);
      return fc
        .tuple(fc.subarray(keys, { maxLength: 3 }), fc.array(junk, { minLength: 3, maxLength: 3 }))
        .map(([hit, replacements]) => {
          // The drawn value can be used again while fast-check shrinks a failure, so the changes
          // go into a copy.
          const out: Record<string, unknown> = { ...value };
          hit.forEach((key, i) => {
            // With `hit` ['id', 'body'] and `dropOne` true, `id` is deleted and `body` takes
            // `replacements[1]`; with it false, both are replaced.
            if (dropOne && i === 0) delete out[key];
            else out[key] = replacements[i];
          });
          // Extras go in last, so one that shares a field's name overwrites it, or brings back a
          // dropped one.
          for (const [key, v] of extra) out[key] = v;
          return out;
        });
    });
}

export const anyMessage = fc.oneof(chatMessage, damaged(chatMessage), junk);
export const anyEvent = fc.oneof(guildEvent, damaged(guildEvent), junk);

/**
 * The damage sits in the payloads, while the keys of each frame stay present. The last case pairs
 * a junk `type` with a message, for readers that must cope with a type they do not know.
 */
export const frame = fc.oneof(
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
