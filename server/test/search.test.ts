import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SEARCH_PAGE_SIZE, SEARCH_QUERY_MAX } from '@brasswick/contract';
import { sql } from 'kysely';

import { storeKind } from '../src/db/openDatabase.ts';
import { searchMessages, wordMarks } from '../src/domain/search.ts';
import { startServer, type Person, type TestServer } from './helpers.ts';

describe('message search', () => {
  let s: TestServer;
  let owner: Person, mia: Person, outsider: Person;
  let guild: any, other: any;
  /** Message ids by a short name. */
  const ids: Record<string, number> = {};

  const send = async (as: Person, guildId: number, body: string) => {
    const res = await s.call('POST', `/api/guilds/${guildId}/messages`, { token: as.token, body: { body } });
    assert.equal(res.status, 200);
    return res.body.message.id as number;
  };
  const search = (as: Person, q: string, extra = '', guildId = guild.id) =>
    s.call('GET', `/api/guilds/${guildId}/search?q=${encodeURIComponent(q)}${extra}`, { token: as.token });
  const hitIds = async (q: string) => {
    const res = await search(owner, q);
    assert.equal(res.status, 200, `${q}: ${JSON.stringify(res.body)}`);
    return res.body.hits.map((h: any) => h.message.id);
  };

  before(async () => {
    s = await startServer();
    [owner, mia, outsider] = await Promise.all(['owner', 'mia', 'out'].map((n) => s.register(n)));
    guild = await s.createGuild(owner, 'Seekers');
    other = await s.createGuild(outsider, 'Elsewhere');
    await s.joinGuild(mia, guild, owner);
    ids.dice = await send(owner, guild.id, 'Bring the dice tonight');
    ids.cafe = await send(mia, guild.id, 'Café at eight, then Catan');
    ids.catan = await send(owner, guild.id, 'CATAN expansion: Seafarers!');
    ids.rule = await send(mia, guild.id, 'House rule: no trading on turn one');
    ids.odd = await send(owner, guild.id, `She said "OR" NEAR(the) door: a*b & c's — ok?`);
    ids.elsewhere = await send(outsider, other.id, 'Catan dice in the other guild');
  });
  after(() => s.close());

  it('finds messages holding every word as a word start, any case or accent, newest first', async () => {
    const cases: [string, string[]][] = [
      ['catan', ['catan', 'cafe']],
      ['CAT', ['catan', 'cafe']],
      ['cafe', ['cafe']],
      ['CAFÉ', ['cafe']],
      ['catan cafe', ['cafe']],
      ['seafarers expansion', ['catan']],
      ['catan dice', []],
      ['atan', []],
      ['trading rules', []],
      ['house rule', ['rule']],
      ['zebra', []],
    ];
    for (const [q, want] of cases) {
      assert.deepEqual(
        await hitIds(q),
        want.map((n) => ids[n]),
        q,
      );
    }
  });

  it('marks the matched words in the text, and answers full message records', async () => {
    const res = await search(mia, 'caf CATAN');
    assert.equal(res.body.hits.length, 1);
    const [hit] = res.body.hits;
    assert.equal(hit.message.body, 'Café at eight, then Catan');
    assert.equal(hit.message.displayName, 'mia');
    assert.equal(hit.message.guildId, guild.id);
    assert.deepEqual(hit.marks, [
      [0, 4],
      [20, 25],
    ]);
    assert.equal(res.body.hasMore, false);
    // Accents written as marks of their own stay inside the word they belong to.
    assert.deepEqual(wordMarks('nai\u0308ve naive x', ['naive']), [
      [0, 6],
      [7, 12],
    ]);
  });

  it('takes punctuation and query syntax as plain text that only parts words', async () => {
    // Pasted into the engines' query languages, each of these would fail or change what is asked.
    const pairs: [string, string][] = [
      ['"', ''],
      ['said "OR', 'said or'],
      ['NEAR(the door', 'near the door'],
      ["door: c's", 'door c s'],
      ['a*b & c', 'a b c'],
      ['dice OR catan', 'dice or catan'],
      ["trading' | 'x", 'trading x'],
      ['dice:* | catan', 'dice catan'],
      ['-catan', 'catan'],
      ['\\', ''],
    ];
    for (const [unsafe, plain] of pairs) {
      if (plain === '') {
        assert.equal((await search(owner, unsafe)).status, 400, unsafe);
        continue;
      }
      assert.deepEqual(await hitIds(unsafe), await hitIds(plain), unsafe);
    }
    assert.deepEqual(await hitIds('said OR NEAR'), [ids.odd]);
    assert.deepEqual(await hitIds('dice OR catan'), []);
    // The domain function cuts whatever it is handed into words too.
    const { db } = s.app.brasswick.ctx;
    const raw = await searchMessages(db, guild.id, ['"dice" OR "catan"*', "')&(", 'NEAR('], { size: 5 });
    assert.deepEqual(raw.hits, []);
  });

  it('pages by message id, newest first, and keeps to the guild asked about', async () => {
    const posted: number[] = [];
    for (let i = 0; i < SEARCH_PAGE_SIZE + 3; i += 1)
      posted.push(await send(owner, guild.id, `Round ${i} of paging`));
    const first = await search(owner, 'paging');
    assert.deepEqual(
      first.body.hits.map((h: any) => h.message.id),
      posted.slice(3).reverse(),
    );
    assert.equal(first.body.hasMore, true);
    const rest = await search(owner, 'paging', `&before=${posted[3]}`);
    assert.deepEqual(
      rest.body.hits.map((h: any) => h.message.id),
      posted.slice(0, 3).reverse(),
    );
    assert.equal(rest.body.hasMore, false);
    const past = await search(owner, 'paging', '&before=999999999999999');
    assert.deepEqual(past.body.hits, first.body.hits);
    const elsewhere = await search(outsider, 'catan', '', other.id);
    assert.deepEqual(
      elsewhere.body.hits.map((h: any) => h.message.id),
      [ids.elsewhere],
    );
  });

  it('follows edits and deletions of the texts', async () => {
    const { db } = s.app.brasswick.ctx;
    const id = await send(mia, guild.id, 'Scythe on Friday');
    assert.deepEqual(await hitIds('scythe'), [id]);
    await db.updateTable('messages').set({ body: 'Wingspan on Friday' }).where('id', '=', id).execute();
    assert.deepEqual(await hitIds('scythe'), []);
    assert.deepEqual(await hitIds('wingspan friday'), [id]);
    const gone = await s.call('DELETE', `/api/guilds/${guild.id}/messages/${id}`, { token: mia.token });
    assert.equal(gone.status, 200);
    assert.deepEqual(await hitIds('wingspan'), []);
    // Nothing of the deleted text is left in the index (SQLite's lives beside the table).
    if (storeKind(db) === 'sqlite') {
      const left = await sql<{ n: number }>`
        select count(*) as n from messages_fts where messages_fts match '"wingspan"'
      `.execute(db);
      assert.equal(left.rows[0].n, 0);
    }
  });

  it('asks for a word, and answers members of the guild only', async () => {
    for (const q of ['', '   ', '*&', 'x'.repeat(SEARCH_QUERY_MAX + 1)]) {
      const res = await search(owner, q);
      assert.equal(res.status, 400, JSON.stringify(q));
      assert.equal(res.body.error, 'Type a word to search for.');
    }
    assert.equal((await search(owner, ` ${'x'.repeat(SEARCH_QUERY_MAX)} `)).status, 200);
    assert.equal((await s.call('GET', `/api/guilds/${guild.id}/search`, { token: owner.token })).status, 400);
    for (const [who, guildId, status] of [
      [outsider, guild.id, 403],
      [owner, other.id, 403],
      [owner, 999_999, 403],
    ] as const) {
      const res = await search(who, 'catan', '', guildId);
      assert.equal(res.status, status);
      assert.equal(res.body.error, "You're not a member of that guild.");
    }
    assert.equal((await search(owner, 'catan', '', 'abc' as unknown as number)).status, 404);
    assert.equal((await search(mia, 'catan')).status, 200);
    const left = await s.call('DELETE', `/api/guilds/${guild.id}/members/${mia.user.id}`, {
      token: mia.token,
    });
    assert.equal(left.status, 200);
    assert.equal((await search(mia, 'catan')).status, 403);
  });
});
