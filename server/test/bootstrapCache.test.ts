/*
 * Exercises a per-person cache of bootstrap answers over HTTP, together with the write counter
 * that tells it when an answer has gone stale. The first suite runs one server through a chain of
 * writes and compares what a member sees before and after; its tests share people, a guild, an
 * event and a clock, so they depend on the order they are written in. The second counts rebuilds
 * to show whom a write stales, with separate writing and reading servers on PostgreSQL. The last
 * drives the database directly and watches the counter around single statements, transactions and
 * a rollback.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { openDatabase } from '../src/db/openDatabase.ts';
import { writeEpochOf } from '../src/db/writeEpoch.ts';
import { bootstrapFor, EVENT_GRACE_MS } from '../src/domain/bootstrap.ts';
import { bootstrapCacheOf } from '../src/domain/bootstrapCache.ts';
import { DEFAULT_BANNER, settle, startServer, type Person, type TestServer } from './helpers.ts';
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './testDatabase.ts';

const HOUR = 3_600_000;

describe('bootstrap cache', () => {
  let s: TestServer;
  let owner: Person;
  let member: Person;
  let guild: any;
  let event: any;

  // Goes through the real route rather than the cache object, so status and content type are
  // checked as well as the parsed body on both kept and freshly built answers.
  const bootstrap = async (person: Person) => {
    const res = await s.call('GET', '/api/bootstrap', { token: person.token });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    return res.body;
  };
  // Throws with method, path, status and body when a write is refused, so a failed step is
  // reported where it happened and not later as a bootstrap that seems stale.
  const ok = async (method: string, path: string, token: string, body?: unknown) => {
    const res = await s.call(method, path, { token, body });
    assert.ok(res.status < 300, `${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };

  // The event starts two days after the server's own clock, which leaves it well in the future
  // when a later test moves that clock on by two minutes.
  before(async () => {
    // On PostgreSQL too, where this one server sees every write.
    s = await startServer({ BOOTSTRAP_CACHE_POSTGRES: 'true' });
    owner = await s.register('owner');
    member = await s.register('member');
    guild = await s.createGuild(owner, 'Dice Club');
    await s.joinGuild(member, guild, owner);
    event = (
      await ok('POST', `/api/guilds/${guild.id}/events`, owner.token, {
        title: 'Catan night',
        game: 'Catan',
        venue: 'The Kettle',
        whenMode: 'exact',
        startsAt: new Date(s.now() + 2 * 86_400_000).toISOString(),
        visibility: 'guild',
      })
    ).event;
  });
  after(() => s.close());

  // With a test database URL set, the && yields the sentence, which node:test prints as the reason
  // for skipping; without one it yields a falsy value and the test runs.
  it(
    'keeps an answer while nothing is written, through session use',
    { skip: TEST_DATABASE_URL && 'answers are kept only on SQLite' },
    async () => {
      const cache = bootstrapCacheOf(s.app.brasswick.ctx);
      const epoch = writeEpochOf(s.app.brasswick.ctx.db);
      assert.ok(epoch);
      const first = await bootstrap(member);
      // Read after the first bootstrap, so that whatever registering, joining and the first
      // request wrote is already counted and only the second request can move it.
      const value = epoch.value;
      // Two minutes on, using the token records its use: a write the bootstrap does not show.
      s.setClock(s.now() + 2 * 60_000);
      assert.deepEqual(await bootstrap(member), first);
      assert.equal(epoch.value, value);
      // Equal answers could also come from building twice, so the cache must be seen to hold
      // something.
      assert.ok(cache.size >= 1);
    },
  );

  // Each write, then what the member's next bootstrap must show of it.
  const writes: [string, () => Promise<void>, (b: any, was: any) => void][] = [
    [
      'a message from someone else',
      async () => void (await ok('POST', `/api/guilds/${guild.id}/messages`, owner.token, { body: 'hi' })),
      (b, was) => {
        const unread = (x: any) => x.unreadChat.find((u: any) => u.guildId === guild.id).count;
        // Compared with the earlier count instead of a fixed number, so the check holds whatever
        // was unread before this message.
        assert.equal(unread(b), unread(was) + 1);
      },
    ],
    [
      'a read mark',
      async () => {
        // Needs the message posted by the entry before it: on an empty list, at(-1) would give
        // undefined and reading its id would throw.
        const { messages } = await ok('GET', `/api/guilds/${guild.id}/messages`, member.token);
        await ok('POST', `/api/guilds/${guild.id}/read`, member.token, { lastReadId: messages.at(-1).id });
      },
      (b) => assert.equal(b.unreadChat.find((u: any) => u.guildId === guild.id).count, 0),
    ],
    [
      'an RSVP',
      async () => void (await ok('PUT', `/api/events/${event.id}/rsvp`, member.token, { status: 'maybe' })),
      (b) => assert.equal(b.events.find((e: any) => e.id === event.id).myRsvp, 'maybe'),
    ],
    [
      "someone else's RSVP",
      async () => void (await ok('PUT', `/api/events/${event.id}/rsvp`, owner.token, { status: 'going' })),
      (b) => assert.equal(b.events.find((e: any) => e.id === event.id).counts.going, 1),
    ],
    [
      'an event edit',
      async () => void (await ok('PATCH', `/api/events/${event.id}`, owner.token, { title: 'Catan finals' })),
      (b) => assert.equal(b.events.find((e: any) => e.id === event.id).title, 'Catan finals'),
    ],
    [
      'a profile change',
      async () => void (await ok('PATCH', '/api/me', member.token, { displayName: 'Meeple' })),
      (b) => assert.equal(b.user.displayName, 'Meeple'),
    ],
    [
      'notification preferences',
      async () =>
        void (await ok('PUT', '/api/notifications/prefs', member.token, {
          muted: ['rsvp'],
          mutedGuilds: [],
        })),
      (b) => assert.deepEqual(b.notifyPrefs.muted, ['rsvp']),
    ],
    [
      'a rank change (with an alert)',
      async () => {
        // Two writes make up this step: the rank is created first because its id is needed to
        // assign it. The check then looks for the result of the assignment.
        const { rank } = await ok('POST', `/api/guilds/${guild.id}/ranks`, owner.token, {
          name: 'Herald',
          color: '#336699',
          perms: ['invite'],
        });
        await ok('PATCH', `/api/guilds/${guild.id}/members/${member.user.id}`, owner.token, {
          rankId: rank.id,
        });
      },
      (b) => {
        const mine = b.guilds.find((g: any) => g.id === guild.id);
        assert.equal(mine.myRank.name, 'Herald');
        // The new rank was given the 'invite' permission, so the member's view of the guild must
        // now carry a code. A bootstrap that updated the rank's name but not what it permits would
        // fail here.
        assert.notEqual(mine.inviteCode, '');
        assert.ok(b.notifications.some((n: any) => n.type === 'rank_changed'));
      },
    ],
    [
      'alerts marked read',
      async () => void (await ok('POST', '/api/notifications/read', member.token, {})),
      (b) => {
        // every() is true for an empty list, so the length is checked first. The rank change in
        // the entry before left an alert to be marked.
        assert.ok(b.notifications.length > 0);
        assert.ok(b.notifications.every((n: any) => n.readAt !== null));
      },
    ],
    [
      'a banner change by the owner',
      async () =>
        void (await ok('PATCH', `/api/guilds/${guild.id}`, owner.token, {
          banner: { ...DEFAULT_BANNER, field: '#336699' },
        })),
      (b) => {
        // The banner is carried twice, in the guild and again in its events, and both copies must
        // follow one edit.
        assert.equal(b.guilds.find((g: any) => g.id === guild.id).banner.field, '#336699');
        assert.equal(b.events.find((e: any) => e.id === event.id).guildBanner.field, '#336699');
      },
    ],
    [
      'a new member elsewhere in the guild',
      async () => void (await s.joinGuild(await s.register('late'), guild, owner)),
      (b) => assert.equal(b.guilds.find((g: any) => g.id === guild.id).memberCount, 3),
    ],
    [
      'the member being removed',
      async () => void (await ok('DELETE', `/api/guilds/${guild.id}/members/${member.user.id}`, owner.token)),
      (b) => {
        // Losing membership takes the guild's event along, as its visibility is 'guild'. This
        // entry has to stay last in the table, since the ones above act as or look at a member of
        // the guild.
        assert.deepEqual(b.guilds, []);
        assert.deepEqual(b.events, []);
      },
    ],
  ];

  // One test is registered per entry, and they run in table order against the same server. An
  // entry starts from what the earlier ones left: the member count of 3, for instance, is owner,
  // member and the newcomer.
  for (const [name, write, check] of writes) {
    it(`shows ${name} in the next bootstrap`, async () => {
      // The first request makes sure there is an answer to go stale; without it, a write that
      // failed to stale anything could still pass because the next bootstrap was a first build.
      await bootstrap(member);
      const was = await bootstrap(member);
      await write();
      await settle();
      check(await bootstrap(member), was);
    });
  }

  it('keeps answers byte for byte what a fresh build gives, in few queries', async () => {
    // A public night elsewhere the member is going to, besides everything the writes above left.
    const host = await s.register('host');
    const far = await s.createGuild(host, 'Far Table');
    const open = (
      await ok('POST', `/api/guilds/${far.id}/events`, host.token, {
        title: 'Open night',
        game: 'Go',
        venue: 'The Hall',
        whenMode: 'exact',
        startsAt: new Date(s.now() + 86_400_000).toISOString(),
        visibility: 'public',
      })
    ).event;
    // The member was removed from the first guild by the last write and does not belong to this
    // one, so the RSVP to a public event is what brings the night into their bootstrap.
    await ok('PUT', `/api/events/${open.id}/rsvp`, member.token, { status: 'going' });
    const ctx = s.app.brasswick.ctx;
    let queries = 0;
    const counted = {
      ...ctx,
      // Every statement run comes back through here, compiled beforehand or not.
      db: ctx.db.withPlugin({
        // The query passes through unchanged and the count goes up when a result comes back, so
        // one executed statement adds one. The plugin sits on a copy of the context, leaving the
        // server's own queries uncounted.
        transformQuery: (args) => args.node,
        transformResult: async (args) => {
          queries += 1;
          return args.result;
        },
      }),
    };
    for (const p of [owner, member, host]) {
      await bootstrap(p);
      const kept = await bootstrapCacheOf(ctx).answer(p.user.id);
      // Reset per person, so the limit of six applies to a single build and not to the three
      // together.
      queries = 0;
      const fresh = await bootstrapFor(counted, p.user.id);
      assert.ok(queries <= 6, `${queries} queries`);
      // Comparing text is stricter than deepEqual: a different key order, or a date kept as an
      // object on one side, would show up here.
      assert.equal(kept.toString(), JSON.stringify(fresh));
    }
    const b = await bootstrap(member);
    assert.equal(b.events.find((e: any) => e.id === open.id).guildName, 'Far Table');
  });

  it('gives each person their own answer, also when asked at the same moment', async () => {
    const people = [owner, member, await s.register('third')];
    for (const p of people) await bootstrap(p);
    // The index modulo 3 interleaves the people (0 owner, 1 member, 2 third, 3 owner again),
    // giving ten requests apiece. They are all started before the first is awaited, and each
    // answer is paired with the person who asked.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => people[i % 3]).map(async (p) => [p, await bootstrap(p)] as const),
    );
    for (const [p, b] of answers) assert.equal(b.user.id, p.user.id);
  });

  // Nothing is written between the checks, so the passing of time alone must make a kept answer
  // unusable.
  it('drops an event once its start plus the grace has passed, and takes it back if the clock turns back', async () => {
    const seer = await s.register('seer');
    const g = await s.createGuild(seer, 'Clockwork');
    const startsAt = s.now() + HOUR;
    const e = (
      await ok('POST', `/api/guilds/${g.id}/events`, seer.token, {
        title: 'Soon',
        game: 'Go',
        venue: '',
        whenMode: 'exact',
        startsAt: new Date(startsAt).toISOString(),
        visibility: 'guild',
      })
    ).event;
    const listed = async () => (await bootstrap(seer)).events.some((x: any) => x.id === e.id);
    const start = s.now();
    try {
      assert.equal(await listed(), true);
      // The limit is inclusive: at exactly start plus grace the event is still listed, and one
      // millisecond later it is gone.
      s.setClock(startsAt + EVENT_GRACE_MS);
      assert.equal(await listed(), true);
      s.setClock(startsAt + EVENT_GRACE_MS + 1);
      assert.equal(await listed(), false);
      // The answer built a moment ago lacks the event, so reusing it at the earlier time would be
      // wrong; the event has to come back.
      s.setClock(start);
      assert.equal(await listed(), true);
    } finally {
      // The server is shared by the suite, so its clock is put back even when a check fails.
      s.setClock(start);
    }
  });

  it('answers without keeping anything when switched off', async () => {
    const off = await startServer({ BOOTSTRAP_CACHE: 'false' });
    try {
      const p = await off.register('plain');
      const first = await off.call('GET', '/api/bootstrap', { token: p.token });
      assert.equal(first.body.user.id, p.user.id);
      assert.equal(bootstrapCacheOf(off.app.brasswick.ctx).size, 0);
    } finally {
      await off.close();
    }
  });
});

describe('staling by whom a write concerns', () => {
  // On PostgreSQL two servers share the database: writes go to the first, answers come from the second.
  let database: TestDatabase | null = null;
  let servers: TestServer[] = [];
  // Servers are closed before the database they use is dropped. On SQLite no separate database was
  // created, so the last step does nothing.
  after(async () => {
    for (const t of servers) await t.close();
    await database?.drop();
  });

  it('stales the members of the guild written to, and nobody else', async () => {
    const env: Record<string, string> = { BOOTSTRAP_CACHE_POSTGRES: 'true' };
    if (TEST_DATABASE_URL) {
      database = await createTestDatabase(TEST_DATABASE_URL);
      env.DATABASE_URL = database.url;
      servers = [await startServer(env), await startServer(env)];
    } else {
      servers = [await startServer(env)];
    }
    const writer = servers[0];
    // With a single server this is the writer itself, so the same steps run on both databases.
    const reader = servers.at(-1) as TestServer;
    const cache = bootstrapCacheOf(reader.app.brasswick.ctx);
    const ownerA = await writer.register('ownera');
    const ownerB = await writer.register('ownerb');
    // Despite the name, this person joins both guilds further down and so should be staled by a
    // write to either; onlyB and ownerB belong to B alone.
    const inA = await writer.register('ina');
    const onlyB = await writer.register('onlyb');
    const a = await writer.createGuild(ownerA, 'Guild A');
    const b = await writer.createGuild(ownerB, 'Guild B');
    await writer.joinGuild(inA, a, ownerA);
    await writer.joinGuild(inA, b, ownerB);
    await writer.joinGuild(onlyB, b, ownerB);
    const unreadIn = async (p: Person, guildId: number) => {
      const res = await reader.call('GET', '/api/bootstrap', { token: p.token });
      return res.body.unreadChat.find((u: any) => u.guildId === guildId).count as number;
    };
    /** Builds made for one more bootstrap of the person on the reader. */
    const buildsFor = async (p: Person) => {
      // The counter belongs to the whole cache, not to one person, so these calls must run one
      // after another for the difference to mean anything.
      const was = cache.builds;
      await reader.call('GET', '/api/bootstrap', { token: p.token });
      return cache.builds - was;
    };
    /** Waits (on PostgreSQL the news comes over the bus) until the reader shows `count` unread. */
    const awaitUnread = async (p: Person, guildId: number, count: number) => {
      // Gives up after 200 rounds and leaves the verdict to the assertion below, which then
      // reports the count that was actually seen.
      for (let i = 0; i < 200 && (await unreadIn(p, guildId)) !== count; i += 1) await settle(10);
      assert.equal(await unreadIn(p, guildId), count);
    };
    for (const p of [inA, onlyB, ownerB]) await buildsFor(p);
    assert.equal(await buildsFor(onlyB), 0, 'kept while nothing is written');

    const post = (guildId: number, who: Person, body: string) =>
      writer.call('POST', `/api/guilds/${guildId}/messages`, { token: who.token, body: { body } });
    await post(a.id, ownerA, 'over in A');
    // Also serves as a barrier: once inA sees the message, news of the write has reached the
    // reader, so zero rebuilds for the others means they were spared and not merely that the news
    // was late.
    await awaitUnread(inA, a.id, 1);
    assert.equal(await buildsFor(onlyB), 0, 'a member of B only is left kept');
    assert.equal(await buildsFor(ownerB), 0);

    await post(b.id, ownerB, 'over in B');
    await awaitUnread(onlyB, b.id, 1);
    // No waiting is needed, because the reader has already shown this same write to onlyB. The
    // request also leaves a current answer for inA, which the zero-build check after the read mark
    // relies on.
    assert.equal(await unreadIn(inA, b.id), 1, "B's other member sees it too");

    // A read mark concerns the reader alone.
    const { messages } = (await writer.call('GET', `/api/guilds/${b.id}/messages`, { token: onlyB.token }))
      .body;
    await writer.call('POST', `/api/guilds/${b.id}/read`, {
      token: onlyB.token,
      body: { lastReadId: messages.at(-1).id },
    });
    await awaitUnread(onlyB, b.id, 0);
    assert.equal(await buildsFor(inA), 0);
    assert.equal(await unreadIn(inA, b.id), 1);

    // A write that declares nobody in particular stales everyone.
    await writer.call('PATCH', '/api/me', { token: ownerA.token, body: { displayName: 'Ada' } });
    // ownerA shares no guild with onlyB, so a rebuild here can't be explained by membership.
    // Polling is needed as the news may take a while to arrive; the first request that causes a
    // build ends the loop.
    let rebuilt = false;
    for (let i = 0; i < 200 && !rebuilt; i += 1) {
      rebuilt = (await buildsFor(onlyB)) > 0;
      if (!rebuilt) await settle(10);
    }
    assert.ok(rebuilt);
    assert.equal(await buildsFor(onlyB), 0, 'then kept again');
  });
});

describe('write epoch', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'brasswick-epoch-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('moves after writes and commits, not for reads or bookkeeping', async () => {
    const db = await openDatabase(dir);
    const epoch = writeEpochOf(db);
    assert.ok(epoch);
    // Tells whether the value differs afterwards, not by how much, so a write may move the epoch
    // more than once.
    const moved = async (what: () => Promise<unknown>) => {
      const value = epoch.value;
      await what();
      return epoch.value !== value;
    };
    const user = {
      username: 'ada',
      username_key: 'ada',
      display_name: 'Ada',
      accent: '#fff',
      email: null,
      email_key: null,
      password_hash: null,
      is_guest: 0 as const,
      marketing_consent: 0 as const,
      onboarded: 0 as const,
      games: '[]',
      age: null,
      muted: '[]',
      muted_guilds: '[]',
      created_at: new Date().toISOString(),
    };
    try {
      // Inserted outside moved() because the row is groundwork: its id is needed for the sessions
      // and, later, for the guild's owner.
      const { id } = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
      assert.equal(await moved(() => db.selectFrom('users').selectAll().execute()), false);
      assert.equal(await moved(() => sql`select 1`.execute(db)), false);
      const receipt = { id: 'r1', token: 't', sent_at: '', check_after: '' };
      const session = { user_id: id, token_hash: 'x', created_at: '', last_used_at: '' };
      assert.equal(await moved(() => db.insertInto('sessions').values(session).execute()), true);
      // The two session updates differ only in the column they set: last use counts as
      // bookkeeping, while a changed token hash moves the epoch. The table's name alone therefore
      // does not decide it.
      assert.equal(await moved(() => db.updateTable('sessions').set({ last_used_at: 'y' }).execute()), false);
      assert.equal(await moved(() => db.updateTable('sessions').set({ token_hash: 'z' }).execute()), true);
      assert.equal(await moved(() => db.insertInto('push_receipts').values(receipt).execute()), false);
      assert.equal(await moved(() => db.updateTable('users').set({ age: 30 }).execute()), true);
      // Raw SQL is told apart too: the plain select above left the epoch alone, and this update
      // moves it.
      assert.equal(await moved(() => sql`update users set age = 31`.execute(db)), true);

      // Inside a transaction the epoch holds until the commit, so nothing reads the old data under the new value.
      const seenInside: boolean[] = [];
      assert.equal(
        await moved(() =>
          db.transaction().execute(async (trx) => {
            const value = epoch.value;
            await trx.updateTable('users').set({ age: 32 }).execute();
            // Compared with the value taken inside the transaction, right after the write. It is
            // collected and checked outside, where false is expected, while the surrounding
            // moved() expects true once the commit is done.
            seenInside.push(epoch.value !== value);
          }),
        ),
        true,
      );
      assert.deepEqual(seenInside, [false]);
      assert.equal(
        await moved(() =>
          db
            .transaction()
            .execute(async (trx) => {
              // The rollback brings the user back, so the id stays valid for the rows inserted
              // below. The epoch is expected to move even so, which at worst costs a needless
              // rebuild. The error is swallowed so that moved() can still compare.
              await trx.deleteFrom('users').execute();
              throw new Error('undo');
            })
            .catch(() => undefined),
        ),
        true,
      );

      // An epoch narrowed to sessions and accounts holds for other writes, moves for theirs and for
      // writes that name no table it can tell, and moves only at the commit of a transaction.
      const sessions = epoch.narrowed(new Set(['sessions', 'users']));
      const movedNarrow = async (what: () => Promise<unknown>) => {
        const value = sessions.value;
        await what();
        return sessions.value !== value;
      };
      const guild = { name: 'G', tag: '', description: '', banner: '', owner_id: id, invite_code: 'c' };
      const guildRow = { ...guild, is_public: 0 as const, games: '[]', created_at: '' };
      const seenNarrowInside: boolean[] = [];
      // Run in order on one database: the session 's2' added by the second case is the one the
      // last case deletes. The raw update touches guilds, a table outside the narrowed set, yet
      // must move the epoch because its reach is not known from the statement.
      const cases: [string, () => Promise<unknown>, boolean][] = [
        ['a guild written', () => db.insertInto('guilds').values(guildRow).execute(), false],
        [
          'a session written',
          () =>
            db
              .insertInto('sessions')
              .values({ ...session, token_hash: 's2' })
              .execute(),
          true,
        ],
        ['a session used', () => db.updateTable('sessions').set({ last_used_at: 'w' }).execute(), false],
        ['an account changed', () => db.updateTable('users').set({ age: 40 }).execute(), true],
        ['a statement of unknown reach', () => sql`update guilds set tag = 'x'`.execute(db), true],
        ['everything declared stale', async () => epoch.bump(), true],
        [
          'a transaction writing a guild only',
          () => db.transaction().execute((trx) => trx.updateTable('guilds').set({ tag: 'y' }).execute()),
          false,
        ],
        [
          'a transaction ending a session after a guild write',
          () =>
            db.transaction().execute(async (trx) => {
              const value = sessions.value;
              await trx.updateTable('guilds').set({ tag: 'z' }).execute();
              await trx.deleteFrom('sessions').where('token_hash', '=', 's2').execute();
              // Taken after both writes, so it shows that even deleting a session, which does
              // concern this epoch, holds back until the commit.
              seenNarrowInside.push(sessions.value !== value);
            }),
          true,
        ],
      ];
      for (const [what, write, moves] of cases) assert.equal(await movedNarrow(write), moves, what);
      assert.deepEqual(seenNarrowInside, [false]);
    } finally {
      // Closes the database before the after hook removes the directory it was opened in.
      await db.destroy();
    }
  });
});
