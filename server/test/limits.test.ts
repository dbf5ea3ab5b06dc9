/*
 * Tries the shared field limits through the HTTP API from both sides: a value at the limit must be
 * taken with 200, and one a step past it refused with 400. A table of cases produces one test per
 * limit. The helpers fill in the other fields with usable values, so only the field under test
 * should cause a refusal. The tests share one server, owner and guild, created once beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  EVENT_CAPACITY_MAX,
  EVENT_DESCRIPTION_MAX,
  EVENT_GAME_MAX,
  EVENT_TITLE_MAX,
  EVENT_WHEN_NOTE_MAX,
  GUILD_DESCRIPTION_MAX,
  GUILD_GAME_MAX,
  GUILD_NAME_MAX,
  GUILD_NAME_MIN,
  GUILD_TAG_MAX,
  MESSAGE_MAX,
  PASSWORD_MAX,
  PASSWORD_MIN,
  RANK_NAME_MAX,
  USERNAME_MAX,
  USERNAME_MIN,
} from '@brasswick/contract';

import { DEFAULT_BANNER, startServer, type Person, type TestServer } from './helpers.ts';

// The app's forms stop people at these limits; the server must take exactly that much and no more,
// or a form would let someone type what then cannot be saved (or the server would store what no
// form can show whole).
describe('field limits the app shares', () => {
  let s: TestServer;
  let owner: Person;
  let guild: any;
  // Counts sign-ups, so that accounts made with default fields get a username and email of their
  // own.
  let accounts = 0;

  before(async () => {
    s = await startServer();
    owner = await s.register('owner');
    guild = await s.createGuild(owner, 'Limit Hall');
  });
  after(() => s.close());

  const as = (method: string, path: string, body: Record<string, unknown>) =>
    s.call(method, path, { token: owner.token, body });
  // The case's fields are spread last here and in the helpers below, so they replace the defaults.
  const newGuild = (fields: Record<string, unknown>) =>
    as('POST', '/api/guilds', { name: 'Hall', banner: DEFAULT_BANNER, ...fields });
  // The start is an hour (3,600,000 ms) ahead by the server's own clock, which keeps the event in
  // the future even if that clock differs from the real one.
  const newEvent = (fields: Record<string, unknown>) =>
    as('POST', `/api/guilds/${guild.id}/events`, {
      title: 'Night',
      startsAt: new Date(s.now() + 3_600_000).toISOString(),
      whenMode: 'loose',
      ...fields,
    });
  // Raises the counter before building the defaults. The short username case reads the counter
  // earlier, while its argument is being built: with 2 accounts so far and a length of 3 it sends
  // '2uu', which keeps the name distinct from those of other cases.
  const signUp = (fields: { username?: string; password?: string }) => {
    accounts += 1;
    return s.call('POST', '/api/register', {
      body: {
        username: `limit${accounts}`,
        email: `limit${accounts}@example.test`,
        password: 'correct horse',
        ...fields,
      },
    });
  };

  // [what, the longest (or shortest) length or number taken, one past it, how to send it]
  const cases: [string, number, number, (length: number) => Promise<{ status: number }>][] = [
    ['guild name', GUILD_NAME_MAX, GUILD_NAME_MAX + 1, (n) => newGuild({ name: 'N'.repeat(n) })],
    ['short guild name', GUILD_NAME_MIN, GUILD_NAME_MIN - 1, (n) => newGuild({ name: 'N'.repeat(n) })],
    ['guild tag', GUILD_TAG_MAX, GUILD_TAG_MAX + 1, (n) => newGuild({ tag: 'T'.repeat(n) })],
    [
      'guild description',
      GUILD_DESCRIPTION_MAX,
      GUILD_DESCRIPTION_MAX + 1,
      (n) => newGuild({ description: 'D'.repeat(n) }),
    ],
    [
      'listed game',
      GUILD_GAME_MAX,
      GUILD_GAME_MAX + 1,
      (n) => as('PATCH', `/api/guilds/${guild.id}`, { games: ['G'.repeat(n)] }),
    ],
    [
      'rank name',
      RANK_NAME_MAX,
      RANK_NAME_MAX + 1,
      (n) =>
        as('POST', `/api/guilds/${guild.id}/ranks`, { name: 'R'.repeat(n), color: '#2fc7b8', perms: [] }),
    ],
    [
      'chat message',
      MESSAGE_MAX,
      MESSAGE_MAX + 1,
      (n) => as('POST', `/api/guilds/${guild.id}/messages`, { body: 'm'.repeat(n) }),
    ],
    ['event title', EVENT_TITLE_MAX, EVENT_TITLE_MAX + 1, (n) => newEvent({ title: 'T'.repeat(n) })],
    ['event game', EVENT_GAME_MAX, EVENT_GAME_MAX + 1, (n) => newEvent({ game: 'G'.repeat(n) })],
    [
      'event note',
      EVENT_DESCRIPTION_MAX,
      EVENT_DESCRIPTION_MAX + 1,
      (n) => newEvent({ description: 'D'.repeat(n) }),
    ],
    [
      'loose time note',
      EVENT_WHEN_NOTE_MAX,
      EVENT_WHEN_NOTE_MAX + 1,
      (n) => newEvent({ whenNote: 'W'.repeat(n) }),
    ],
    ['event cap', EVENT_CAPACITY_MAX, EVENT_CAPACITY_MAX + 1, (n) => newEvent({ capacity: n })],
    ['username', USERNAME_MAX, USERNAME_MAX + 1, (n) => signUp({ username: 'u'.repeat(n) })],
    [
      'short username',
      USERNAME_MIN,
      USERNAME_MIN - 1,
      (n) => signUp({ username: `${accounts}`.padEnd(n, 'u') }),
    ],
    ['password', PASSWORD_MAX, PASSWORD_MAX + 1, (n) => signUp({ password: 'p'.repeat(n) })],
    ['short password', PASSWORD_MIN, PASSWORD_MIN - 1, (n) => signUp({ password: 'p'.repeat(n) })],
  ];

  // The tests are registered before the hook has run, when the server and guild do not exist yet.
  // That works because the send functions read those variables only when called. For a minimum,
  // the accepted number is the smallest allowed and the refused one lies just below it.
  for (const [what, accepted, refused, send] of cases) {
    it(`${what}: takes ${accepted}, refuses ${refused}`, async () => {
      const ok = await send(accepted);
      // The whole response goes into the failure message, so the server's reason for refusing is
      // visible.
      assert.equal(ok.status, 200, `${what} at ${accepted}: ${JSON.stringify(ok)}`);
      const bad = await send(refused);
      assert.equal(bad.status, 400, `${what} at ${refused}: ${JSON.stringify(bad)}`);
    });
  }

  it('keeps the trimmed length: white space around a value at the limit is not counted', async () => {
    // As sent, the name is 4 characters over its limit and the tag 2 over, so both would be
    // refused if they were measured before trimming.
    const padded = await newGuild({
      name: `  ${'N'.repeat(GUILD_NAME_MAX)}  `,
      tag: ` ${'T'.repeat(GUILD_TAG_MAX)} `,
    });
    assert.equal(padded.status, 200);
  });
});
