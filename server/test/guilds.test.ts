/*
 * Exercises guild creation, joining, ranks, ownership, settings and suggestions over HTTP against
 * a real running server. One server is started before the first test and shared by them all, so
 * accounts and guilds pile up, and each test registers its own people and founds its own guild
 * instead of relying on another's. Within a test, requests are sent with a chosen person's token,
 * and the result is often read back by a separate request, so both the answer and the stored state
 * are checked. Order matters inside a test, because later steps build on ranks, members and codes
 * left by earlier ones. Alerts are observed through a live socket opened before the action that
 * causes them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_BANNER, settle, startServer, type TestServer } from './helpers.ts';

describe('guilds', () => {
  let s: TestServer;
  // Names passed to register need not be unique on this shared server: the helper appends a
  // running number to the username, while the display name stays as given.
  before(async () => {
    s = await startServer();
  });
  // Closing also throws if an answer or live frame collected during the run did not fit its
  // schema, so the suite can fail here even when the assertions in the tests passed.
  after(() => s.close());

  it('creates a guild seen by its owner with default ranks and a clean invite code', async () => {
    const owner = await s.register('olga');
    const guild = await s.createGuild(owner, 'Meeple Hall');
    assert.equal(guild.isOwner, true);
    assert.equal(guild.ownerId, owner.user.id);
    assert.equal(guild.memberCount, 1);
    assert.equal(guild.myRank.name, 'Guildmaster');
    assert.deepEqual(guild.banner, DEFAULT_BANNER);
    // The alphabet leaves out I, L, O, 0 and 1, which are easily mistaken for one another when a
    // code is read aloud or typed.
    assert.match(guild.inviteCode, /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/);
    const detail = (await s.call('GET', `/api/guilds/${guild.id}`, { token: owner.token })).body;
    // Position 0 is the top rank and larger numbers sit lower. The comparisons in the later rank
    // tests depend on this direction.
    assert.deepEqual(
      detail.ranks.map((r: any) => [r.name, r.position]),
      [
        ['Guildmaster', 0],
        ['Officer', 1],
        ['Member', 2],
      ],
    );
    const meta = (await s.call('GET', '/api/guilds/meta', { token: owner.token })).body;
    // Sorting makes the check independent of the order the server lists them in, but the set must
    // match exactly, so adding or removing a permission means updating this list.
    assert.deepEqual(meta.permissions.map((p: any) => p.key).sort(), [
      'create_event',
      'invite',
      'lawyer',
      'manage_guild',
      'manage_members',
      'manage_ranks',
      'moderate_chat',
    ]);

    // The name is three characters as sent but only one once the spaces are trimmed, so the
    // refusal shows that the minimum of 2 is measured after trimming.
    const bad = await s.call('POST', '/api/guilds', {
      token: owner.token,
      body: { name: ' x ', banner: DEFAULT_BANNER },
    });
    assert.equal(bad.status, 400);
    assert.equal(bad.body.error, 'Give your guild a name of at least 2 characters.');
    // The new-guild form allows 48 characters.
    const longest = await s.createGuild(owner, 'N'.repeat(48));
    assert.equal(longest.name.length, 48);
    // At 49 characters this is one past the longest accepted name, so together with the 48 above
    // it pins the limit from both sides.
    const tooLong = await s.call('POST', '/api/guilds', {
      token: owner.token,
      body: { name: 'N'.repeat(49), banner: DEFAULT_BANNER },
    });
    assert.equal(tooLong.status, 400);
    // Only the field colour is malformed; the name and the rest of the banner are valid, so the
    // 400 can come from nothing else.
    const badBanner = await s.call('POST', '/api/guilds', {
      token: owner.token,
      body: { name: 'Good', banner: { ...DEFAULT_BANNER, field: 'gold!!!' } },
    });
    assert.equal(badBanner.status, 400);
  });

  it('previews and joins by code in any case, says alreadyMember, and tells the owner', async () => {
    const owner = await s.register('pat');
    const guild = await s.createGuild(owner);
    // The socket keeps only frames that arrive after it opens, so it must be connected before the
    // join below or the alert could be missed.
    const ownerLive = await s.live(owner.token);
    const joiner = await s.register('quinn');

    // Codes are issued in upper case; sending this one in lower case shows that the lookup ignores
    // case.
    const preview = await s.call('GET', `/api/guilds/preview/${guild.inviteCode.toLowerCase()}`, {
      token: joiner.token,
    });
    assert.equal(preview.status, 200);
    assert.equal(preview.body.alreadyMember, false);
    assert.equal(preview.body.guild.name, 'Dice Club');
    // Previewing does not join: the count is still 1, the owner alone, and becomes 2 only after
    // the join below.
    assert.equal(preview.body.guild.memberCount, 1);

    // The spaces around the code stand for a careless paste, and the join must still succeed.
    const joined = await s.call('POST', '/api/guilds/join', {
      token: joiner.token,
      body: { code: ` ${guild.inviteCode} ` },
    });
    assert.equal(joined.body.alreadyMember, false);
    assert.equal(joined.body.guild.isOwner, false);
    assert.equal(joined.body.guild.myRank.name, 'Member', 'newcomers get the lowest rank');
    assert.equal(joined.body.guild.memberCount, 2);
    // The helper polls what the socket has received for up to two seconds, so the alert may arrive
    // before or after the join answer.
    const alert = await ownerLive.next((m) => m.type === 'notification');
    assert.equal(alert.notification.type, 'member_joined');
    assert.equal(alert.notification.data.guildId, guild.id);
    ownerLive.close();

    // Joining twice is not an error: the answer flags the existing membership and still carries
    // the guild, so a client can open it either way.
    const again = await s.call('POST', '/api/guilds/join', {
      token: joiner.token,
      body: { code: guild.inviteCode },
    });
    assert.equal(again.body.alreadyMember, true);
    assert.equal(again.body.guild.id, guild.id);
    assert.equal(
      (await s.call('GET', `/api/guilds/preview/${guild.inviteCode}`, { token: joiner.token })).body
        .alreadyMember,
      true,
    );
    // This code is well formed under the alphabet checked earlier, so the 404 means no such guild
    // and not a badly shaped code. With 31 symbols in 6 places, a chance match with a real code is
    // negligible.
    assert.equal((await s.call('GET', '/api/guilds/preview/ZZZZZZ', { token: joiner.token })).status, 404);
  });

  it('kills a rerolled code at once', async () => {
    const owner = await s.register('rita');
    const guild = await s.createGuild(owner);
    const rolled = await s.call('POST', `/api/guilds/${guild.id}/invite-code`, { token: owner.token });
    // The old code is tried next, so the two must differ for the 404 below to mean anything.
    assert.notEqual(rolled.body.inviteCode, guild.inviteCode);
    const late = await s.register('sam');
    const old = await s.call('POST', '/api/guilds/join', {
      token: late.token,
      body: { code: guild.inviteCode },
    });
    // A replaced code gets the same answer as one that never existed, so the caller cannot tell
    // that it used to work.
    assert.equal(old.status, 404);
    assert.equal(old.body.error, 'No guild found with that code.');
    // The same person now succeeds with the new code, which shows that the earlier refusal was
    // about the code and not about them.
    assert.equal(
      (
        await s.call('POST', '/api/guilds/join', {
          token: late.token,
          body: { code: rolled.body.inviteCode },
        })
      ).status,
      200,
    );
  });

  it('hides the invite code from ranks that may not invite', async () => {
    const owner = await s.register('tess');
    const guild = await s.createGuild(owner);
    const member = await s.register('uma');
    await s.joinGuild(member, guild, owner);
    // The rank is made with no permissions at all, so the test does not depend on what the default
    // ranks may do.
    const rank = (
      await s.call('POST', `/api/guilds/${guild.id}/ranks`, {
        token: owner.token,
        body: { name: 'Quiet', color: '#8b949e', perms: [] },
      })
    ).body.rank;
    await s.call('PATCH', `/api/guilds/${guild.id}/members/${member.user.id}`, {
      token: owner.token,
      body: { rankId: rank.id },
    });
    // This person belongs to a single guild, so the first entry is the one under test.
    const seen = (await s.call('GET', '/api/bootstrap', { token: member.token })).body.guilds[0];
    assert.equal(seen.inviteCode, '');
    // The setup answers are not checked, so this confirms that the rank change took effect and
    // that the code is withheld because of this rank.
    assert.equal(seen.myRank.name, 'Quiet');
  });

  it('moves holders of a deleted rank to the lowest remaining rank', async () => {
    const owner = await s.register('vic');
    const guild = await s.createGuild(owner);
    const member = await s.register('wes');
    await s.joinGuild(member, guild, owner);
    // The rank ids are captured before anything is deleted, since a deleted rank can no longer be
    // looked up by name afterwards.
    const ranks = (await s.call('GET', `/api/guilds/${guild.id}`, { token: owner.token })).body.ranks;
    const lowest = ranks.find((r: any) => r.name === 'Member');
    const officer = ranks.find((r: any) => r.name === 'Officer');
    await s.call('PATCH', `/api/guilds/${guild.id}/members/${member.user.id}`, {
      token: owner.token,
      body: { rankId: officer.id },
    });
    // The member holds Officer at this point, and deleting a rank that is in use is accepted
    // instead of refused.
    assert.equal(
      (await s.call('DELETE', `/api/guilds/${guild.id}/ranks/${officer.id}`, { token: owner.token })).status,
      200,
    );
    let members = (await s.call('GET', `/api/guilds/${guild.id}`, { token: owner.token })).body.members;
    assert.equal(members.find((m: any) => m.userId === member.user.id).rank.id, lowest.id);
    // Deleting the lowest rank itself moves its holders up to the next lowest.
    await s.call('DELETE', `/api/guilds/${guild.id}/ranks/${lowest.id}`, { token: owner.token });
    // The list must be fetched again, because the earlier one is a snapshot taken before this
    // deletion.
    members = (await s.call('GET', `/api/guilds/${guild.id}`, { token: owner.token })).body.members;
    // Officer and Member are both gone, so Guildmaster is the only rank left and receives the
    // holder, even though it is the top one.
    assert.equal(members.find((m: any) => m.userId === member.user.id).rank.name, 'Guildmaster');
  });

  it('keeps people from climbing above their own rank', async () => {
    const owner = await s.register('xena');
    const guild = await s.createGuild(owner);
    const ranker = await s.register('yuri');
    const other = await s.register('zoe');
    await s.joinGuild(ranker, guild, owner);
    await s.joinGuild(other, guild, owner);
    const ranks = (await s.call('GET', `/api/guilds/${guild.id}`, { token: owner.token })).body.ranks;
    // This looks in the list fetched before Steward is created, so it finds only the three default
    // ranks.
    const byName = (n: string) => ranks.find((r: any) => r.name === n);
    // A new rank goes in just above the bottom one, giving Guildmaster 0, Officer 1, Steward 2,
    // Member 3. Officer is therefore above the ranker and Member below.
    const steward = (
      await s.call('POST', `/api/guilds/${guild.id}/ranks`, {
        token: owner.token,
        body: { name: 'Steward', color: '#3a5f86', perms: ['manage_ranks'] },
      })
    ).body.rank;
    // The ranker holds the new rank and may only manage ranks.
    await s.call('PATCH', `/api/guilds/${guild.id}/members/${ranker.user.id}`, {
      token: owner.token,
      body: { rankId: steward.id },
    });
    // Each case is a function so that its request is sent only when the loop reaches it; plain
    // calls here would all start together while the array is being built.
    const cases: [string, () => Promise<{ status: number }>][] = [
      [
        'grant a permission they lack',
        () =>
          s.call('POST', `/api/guilds/${guild.id}/ranks`, {
            token: ranker.token,
            body: { name: 'Boss', color: '#8b949e', perms: ['manage_guild'] },
          }),
      ],
      [
        'give a rank above their own',
        () =>
          s.call('PATCH', `/api/guilds/${guild.id}/members/${other.user.id}`, {
            token: ranker.token,
            body: { rankId: byName('Guildmaster').id },
          }),
      ],
      [
        'change their own rank',
        () =>
          s.call('PATCH', `/api/guilds/${guild.id}/members/${ranker.user.id}`, {
            token: ranker.token,
            body: { rankId: byName('Officer').id },
          }),
      ],
      [
        'edit a rank above their own',
        () =>
          s.call('PATCH', `/api/guilds/${guild.id}/ranks/${byName('Officer').id}`, {
            token: ranker.token,
            body: { name: 'Mine', color: '#8b949e', perms: [] },
          }),
      ],
    ];
    for (const [what, run] of cases) assert.equal((await run()).status, 403, what);
    // This request differs from the refused one in that the ranker holds the permission being
    // granted, so it goes through.
    const below = (
      await s.call('POST', `/api/guilds/${guild.id}/ranks`, {
        token: ranker.token,
        body: { name: 'Page', color: '#8b949e', perms: ['manage_ranks'] },
      })
    ).body.rank;
    // Page is inserted at 3 and Steward stays at 2, so the position returned when Steward was
    // created is still valid for this comparison.
    assert.ok(below.position > steward.position, 'a rank made by a manager sits below their own');
    // Making ranks never changes what newcomers are given: they still start as Member.
    const order = (await s.call('GET', `/api/guilds/${guild.id}`, { token: owner.token })).body.ranks;
    // Member is pushed down to 4 by the two inserts but remains last, and the last rank is the one
    // newcomers receive.
    assert.deepEqual(
      order.map((r: any) => r.name),
      ['Guildmaster', 'Officer', 'Steward', 'Page', 'Member'],
    );
    const newcomer = await s.register('newt');
    assert.equal((await s.joinGuild(newcomer, guild, owner)).myRank.name, 'Member');
  });

  it('moves ranks up and down below the mover, keeping positions 0..n-1', async () => {
    const owner = await s.register('rhea');
    const guild = await s.createGuild(owner);
    const make = async (name: string, perms: string[]) =>
      (
        await s.call('POST', `/api/guilds/${guild.id}/ranks`, {
          token: owner.token,
          body: { name, color: '#8b949e', perms },
        })
      ).body.rank;
    // Each new rank goes just above the bottom one: Guildmaster, Officer, Steward, Squire, Page, Member.
    for (const [name, perms] of [
      ['Steward', ['manage_ranks']],
      ['Squire', []],
      ['Page', []],
    ] as const) {
      // The ranks are made one after another because each insert depends on the order left by the
      // one before. The spread turns the readonly tuple into the mutable array that make expects.
      await make(name, [...perms]);
    }
    const steward = await s.register('sid');
    const member = await s.register('mo');
    const outsider = await s.register('ozzy');
    // The outsider owns a guild elsewhere, which later supplies a rank id that exists but does not
    // belong to this guild.
    await s.createGuild(outsider, 'Elsewhere');
    for (const person of [steward, member]) await s.joinGuild(person, guild, owner);
    // The list is fetched afresh on each call and as the owner, so it shows the stored order
    // whoever made the move.
    const ranks = async () =>
      (await s.call('GET', `/api/guilds/${guild.id}`, { token: owner.token })).body.ranks as any[];
    // Ids are looked up once by name and reused throughout, since moving a rank changes its
    // position and not its id.
    const ids: Record<string, number> = Object.fromEntries((await ranks()).map((r) => [r.name, r.id]));
    await s.call('PATCH', `/api/guilds/${guild.id}/members/${steward.user.id}`, {
      token: owner.token,
      body: { rankId: ids.Steward },
    });
    const people: Record<string, any> = { owner, steward, member, outsider };
    // The body is left untyped so the cases can also send requests the route must refuse, such as
    // an empty one or one with both a direction and a position.
    const move = (who: string, rank: string, body: unknown) =>
      s.call('POST', `/api/guilds/${guild.id}/ranks/${ids[rank]}/move`, { token: people[who].token, body });
    // Positions here run from 0 to 5, with the steward at 2. Moving Squire up from 3 would land on
    // 2, the steward's own place, hence the 403. Moving Member down from 5 has nowhere to go, and
    // position 6 is past the end, hence the 400s.
    const start = ['Guildmaster', 'Officer', 'Steward', 'Squire', 'Page', 'Member'];
    // Who moves what where, the answer, and the order afterwards (unchanged when refused).
    const cases: [string, string, unknown, number, string[]][] = [
      ['steward', 'Squire', { direction: 'up' }, 403, start],
      ['steward', 'Steward', { direction: 'down' }, 403, start],
      ['steward', 'Officer', { direction: 'down' }, 403, start],
      ['steward', 'Squire', { position: 0 }, 403, start],
      ['member', 'Page', { direction: 'up' }, 403, start],
      ['outsider', 'Page', { direction: 'up' }, 403, start],
      ['steward', 'Member', { direction: 'down' }, 400, start],
      ['steward', 'Page', {}, 400, start],
      ['steward', 'Page', { direction: 'up', position: 3 }, 400, start],
      ['steward', 'Page', { position: 6 }, 400, start],
      [
        'steward',
        'Page',
        { direction: 'up' },
        200,
        ['Guildmaster', 'Officer', 'Steward', 'Page', 'Squire', 'Member'],
      ],
      [
        'steward',
        'Squire',
        { position: 5 },
        200,
        ['Guildmaster', 'Officer', 'Steward', 'Page', 'Member', 'Squire'],
      ],
      [
        'steward',
        'Squire',
        { position: 5 },
        200,
        ['Guildmaster', 'Officer', 'Steward', 'Page', 'Member', 'Squire'],
      ],
      [
        'owner',
        'Guildmaster',
        { direction: 'up' },
        400,
        ['Guildmaster', 'Officer', 'Steward', 'Page', 'Member', 'Squire'],
      ],
      [
        'owner',
        'Member',
        { position: 0 },
        200,
        ['Member', 'Guildmaster', 'Officer', 'Steward', 'Page', 'Squire'],
      ],
      // The steward now stands fourth, so the rank just under theirs can no longer pass it.
      [
        'steward',
        'Page',
        { direction: 'up' },
        403,
        ['Member', 'Guildmaster', 'Officer', 'Steward', 'Page', 'Squire'],
      ],
      [
        'steward',
        'Squire',
        { direction: 'up' },
        200,
        ['Member', 'Guildmaster', 'Officer', 'Steward', 'Squire', 'Page'],
      ],
      [
        'owner',
        'Steward',
        { direction: 'up' },
        200,
        ['Member', 'Guildmaster', 'Steward', 'Officer', 'Squire', 'Page'],
      ],
      [
        'steward',
        'Officer',
        { direction: 'down' },
        200,
        ['Member', 'Guildmaster', 'Steward', 'Squire', 'Officer', 'Page'],
      ],
    ];
    // The cases share one guild and each starts from the order the previous one left, so they
    // cannot be reordered or run alone. For example, the steward may move Officer down only
    // because the owner has just lifted Steward from 3 to 2, above it.
    for (const [who, rank, body, status, order] of cases) {
      const what = `${who} moves ${rank} ${JSON.stringify(body)}`;
      const answer = await move(who, rank, body);
      assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);
      const now = await ranks();
      assert.deepEqual(
        now.map((r) => r.name),
        order,
        what,
      );
      // Names in the right order could still carry gaps or repeated positions, so the numbers are
      // compared with the plain indexes as well.
      assert.deepEqual(
        now.map((r) => r.position),
        order.map((_, i) => i),
        `${what}: positions`,
      );
      // A successful move answers with the whole list, which must equal what a separate read
      // returns, so a client can use it without fetching again.
      if (status === 200) assert.deepEqual(answer.body.ranks, now, `${what}: the answer is the new list`);
    }
    // A rank of another guild is not found here.
    const foreign = (await s.call('GET', '/api/bootstrap', { token: outsider.token })).body.guilds[0].myRank;
    // The owner may move any rank of their own guild, so the 404 is about the rank not belonging
    // here and not about permission.
    assert.equal(
      (
        await s.call('POST', `/api/guilds/${guild.id}/ranks/${foreign.id}/move`, {
          token: owner.token,
          body: { direction: 'down' },
        })
      ).status,
      404,
    );
    // A deleted rank leaves a gap; the next move closes it. Newcomers get whatever is now lowest.
    await s.call('DELETE', `/api/guilds/${guild.id}/ranks/${ids.Squire}`, { token: owner.token });
    // Deleting Squire from place 3 leaves positions 0, 1, 2, 4 and 5. Moving Page up swaps it with
    // Officer and renumbers the list, so Page gets 3 and Officer 4.
    await move('owner', 'Page', { direction: 'up' });
    const after = await ranks();
    assert.deepEqual(
      after.map((r) => [r.name, r.position]),
      [
        ['Member', 0],
        ['Guildmaster', 1],
        ['Steward', 2],
        ['Page', 3],
        ['Officer', 4],
      ],
    );
    const newcomer = await s.register('nia');
    // Member was moved to the top earlier, so newcomers now start as Officer: the starting rank is
    // decided by place and not by name.
    assert.equal((await s.joinGuild(newcomer, guild, owner)).myRank.name, 'Officer');
  });

  it('lets a rank be given only when the giver holds every permission it carries', async () => {
    const owner = await s.register('gail');
    const guild = await s.createGuild(owner);
    const ranks = (await s.call('GET', `/api/guilds/${guild.id}`, { token: owner.token })).body.ranks;
    // This map from rank name to rank lets the cases below name ranks; the new ones are added to
    // it as they are created.
    const made: Record<string, any> = Object.fromEntries(ranks.map((r: any) => [r.name, r]));
    // Made in this order, each lands just above Member: Steward sits above Treasurer and Clerk.
    for (const [name, perms] of [
      ['Steward', ['manage_ranks', 'invite']],
      ['Treasurer', ['manage_guild']],
      ['Clerk', ['invite']],
      ['Bare', []],
    ] as const) {
      made[name] = (
        await s.call('POST', `/api/guilds/${guild.id}/ranks`, {
          token: owner.token,
          body: { name, color: '#8b949e', perms },
        })
      ).body.rank;
    }
    const steward = await s.register('hank');
    const officerRanker = await s.register('ivy');
    await s.joinGuild(steward, guild, owner);
    await s.joinGuild(officerRanker, guild, owner);
    const setRank = (by: any, who: any, rank: string) =>
      s.call('PATCH', `/api/guilds/${guild.id}/members/${who.user.id}`, {
        token: by.token,
        body: { rankId: made[rank].id },
      });
    await setRank(owner, steward, 'Steward');
    // An officer who may also change ranks: every permission but the guild's settings.
    made.Ranker = (
      await s.call('PATCH', `/api/guilds/${guild.id}/ranks/${made.Officer.id}`, {
        token: owner.token,
        body: { name: 'Officer', color: '#2fc7b8', perms: [...made.Officer.perms, 'manage_ranks'] },
      })
    ).body.rank;
    // Officer was edited in place, so the id stored under that name still leads to it and the
    // holder gains the added permission.
    await setRank(owner, officerRanker, 'Officer');
    const givers: Record<string, any> = { owner, steward, officer: officerRanker };
    // Position alone does not decide these. Treasurer and Member both sit below Steward, yet the
    // steward is refused because each carries something Steward lacks; for Treasurer that is
    // manage_guild. Clerk needs only invite, which the steward has, and Bare needs nothing.
    const cases: [string, string, number][] = [
      ['steward', 'Treasurer', 403],
      ['steward', 'Member', 403],
      ['steward', 'Clerk', 200],
      ['steward', 'Bare', 200],
      ['officer', 'Treasurer', 403],
      ['officer', 'Steward', 200],
      ['officer', 'Member', 200],
      ['owner', 'Treasurer', 200],
      ['owner', 'Guildmaster', 200],
    ];
    for (const [giver, rank, status] of cases) {
      // A fresh person is used for each case, so they all start as Member and no earlier gift can
      // affect the result.
      const target = await s.register(`t${giver.slice(0, 2)}${rank.toLowerCase()}`);
      await s.joinGuild(target, guild, owner);
      const answer = await setRank(givers[giver], target, rank);
      assert.equal(answer.status, status, `${giver} gives ${rank}`);
      const members = (await s.call('GET', `/api/guilds/${guild.id}`, { token: owner.token })).body.members;
      const now = members.find((m: any) => m.userId === target.user.id).rank.name;
      // A refusal must leave the target as Member. Where the rank being given is Member itself,
      // this reads the same either way, and only the status check above tells the outcomes apart.
      assert.equal(now, status === 200 ? rank : 'Member', `${giver} gives ${rank}: the rank held after`);
    }
  });

  it('shows a replaced invite code only to those who may invite', async () => {
    const owner = await s.register('jade');
    const guild = await s.createGuild(owner);
    const keeper = await s.register('kurt');
    await s.joinGuild(keeper, guild, owner);
    // This rank may manage the guild, which allows replacing the code, but lacks the invite
    // permission, which is what allows seeing it.
    const rank = (
      await s.call('POST', `/api/guilds/${guild.id}/ranks`, {
        token: owner.token,
        body: { name: 'Keeper', color: '#8b949e', perms: ['manage_guild'] },
      })
    ).body.rank;
    await s.call('PATCH', `/api/guilds/${guild.id}/members/${keeper.user.id}`, {
      token: owner.token,
      body: { rankId: rank.id },
    });
    const rolled = await s.call('POST', `/api/guilds/${guild.id}/invite-code`, { token: keeper.token });
    assert.equal(rolled.status, 200);
    assert.equal(rolled.body.inviteCode, '');
    // The keeper's answer does not reveal the new code, so the owner reads it to find out whether
    // the replacement really happened.
    const code = (await s.call('GET', `/api/guilds/${guild.id}`, { token: owner.token })).body.guild
      .inviteCode;
    assert.match(code, /^[A-Z2-9]{6}$/);
    assert.notEqual(code, guild.inviteCode, 'the code was still replaced');
    // The same request from someone who may invite does return the code, so withholding it depends
    // on the caller and not on the route.
    const byOwner = await s.call('POST', `/api/guilds/${guild.id}/invite-code`, { token: owner.token });
    assert.match(byOwner.body.inviteCode, /^[A-Z2-9]{6}$/);
  });

  it('hands ownership over, keeps the old rank, and rejoining after removal works', async () => {
    const owner = await s.register('abe');
    const guild = await s.createGuild(owner);
    const heir = await s.register('bea');
    await s.joinGuild(heir, guild, owner);
    const heirLive = await s.live(heir.token);
    // Even with the guild muted, being handed it gets through.
    await s.call('PUT', '/api/notifications/prefs', {
      token: heir.token,
      body: { muted: ['owner_changed'], mutedGuilds: [guild.id] },
    });

    // Removing yourself is how a member leaves. The owner is answered with 409 until ownership has
    // been handed over.
    assert.equal(
      (await s.call('DELETE', `/api/guilds/${guild.id}/members/${owner.user.id}`, { token: owner.token }))
        .status,
      409,
      'an owner cannot just leave',
    );
    const handed = await s.call('POST', `/api/guilds/${guild.id}/owner`, {
      token: owner.token,
      body: { userId: heir.user.id },
    });
    assert.equal(handed.status, 200);
    assert.equal(handed.body.guild.isOwner, false);
    // Ownership and rank are separate: the former owner loses the first and keeps the second.
    assert.equal(handed.body.guild.myRank.name, 'Guildmaster');
    const alert = await heirLive.next((m) => m.type === 'notification');
    assert.equal(alert.notification.type, 'owner_changed');
    heirLive.close();
    // This view also supplies the invite code that the removed owner uses below to come back.
    const heirView = (await s.call('GET', '/api/bootstrap', { token: heir.token })).body.guilds[0];
    assert.equal(heirView.isOwner, true);

    // The person being removed still holds the Guildmaster rank, yet the request is accepted
    // because the heir is now the owner. It is the same request that was refused with 409 above.
    assert.equal(
      (await s.call('DELETE', `/api/guilds/${guild.id}/members/${owner.user.id}`, { token: heir.token }))
        .status,
      200,
    );
    // The guild still exists, so someone who is no longer a member gets 403 and not 404.
    assert.equal((await s.call('GET', `/api/guilds/${guild.id}`, { token: owner.token })).status, 403);
    const back = await s.call('POST', '/api/guilds/join', {
      token: owner.token,
      body: { code: heirView.inviteCode },
    });
    assert.equal(back.status, 200);
    // False shows that the earlier membership was really ended and that this join made a new one.
    assert.equal(back.body.alreadyMember, false);
  });

  it('updates banner, games and listing for those who manage the guild', async () => {
    const owner = await s.register('cal');
    const guild = await s.createGuild(owner);
    // The colour is sent with capitals and comes back in lower case, so stored colours have one
    // form whatever the client typed.
    const banner = { ...DEFAULT_BANNER, shape: 'kite', emblem: 'dragon', field: '#A33A2B' };
    const res = await s.call('PATCH', `/api/guilds/${guild.id}`, { token: owner.token, body: { banner } });
    assert.equal(res.body.guild.banner.shape, 'kite');
    assert.equal(res.body.guild.banner.field, '#a33a2b');
    const games = await s.call('PATCH', `/api/guilds/${guild.id}`, {
      token: owner.token,
      body: { games: ['Catan', ' Catan', 'Uno'] },
    });
    // Names are trimmed before duplicates are dropped, so ' Catan' counts as a repeat of 'Catan',
    // and the remaining order is that of the request.
    assert.deepEqual(games.body.guild.games, ['Catan', 'Uno']);
    // A change request must change something: with no fields it is refused instead of being
    // accepted as a no-op.
    const empty = await s.call('PATCH', `/api/guilds/${guild.id}`, { token: owner.token, body: {} });
    assert.equal(empty.status, 400);
  });

  it('suggests open guilds by shared games, with a reason and a working code', async () => {
    const seeker = await s.register('dee');
    await s.call('PATCH', '/api/me', {
      token: seeker.token,
      body: { games: ['Chess', 'Catan'], age: 29, onboarded: true },
    });
    // A new guild is closed until isPublic is set, so this sets the games first and then opens it.
    // The returned object is from creation and does not reflect either change.
    const makeOpen = async (name: string, games: string[]) => {
      const owner = await s.register('host');
      const guild = await s.createGuild(owner, name);
      await s.call('PATCH', `/api/guilds/${guild.id}`, { token: owner.token, body: { games } });
      await s.call('PATCH', `/api/guilds/${guild.id}`, { token: owner.token, body: { isPublic: true } });
      return guild;
    };
    // The guild with no shared game is made first, so the order expected below cannot come from
    // creation order.
    await makeOpen('Poker Night', ['Poker']);
    await makeOpen('Both', ['Catan', 'Chess']);
    await makeOpen('Catan Corner', ['Catan']);
    // This guild is never opened, so its name must not appear in the suggestions.
    const hidden = await s.createGuild(await s.register('hider'), 'Secret Chess');
    await settle();

    const { guilds } = (await s.call('GET', '/api/discover/suggestions', { token: seeker.token })).body;
    const names = guilds.map((g: any) => g.name);
    assert.ok(!names.includes(hidden.name), 'closed guilds are not offered');
    // The seeker plays Chess and Catan, so Both shares two games and comes before Catan Corner
    // with one. Only the first two places are pinned, which leaves open whether Poker Night
    // follows.
    assert.deepEqual(names.slice(0, 2), ['Both', 'Catan Corner']);
    assert.equal(guilds[1].reason, 'Plays Catan');
    assert.equal(typeof guilds[0].memberCount, 'number');
    // The suggestion itself carries the invite code, so a person who is not yet a member can join
    // straight from it.
    const joined = await s.call('POST', '/api/guilds/join', {
      token: seeker.token,
      body: { code: guilds[0].inviteCode },
    });
    assert.equal(joined.status, 200);
    // The suggestions are requested again after joining, because the earlier list was taken while
    // the seeker was still outside the guild.
    const after = (await s.call('GET', '/api/discover/suggestions', { token: seeker.token })).body.guilds;
    assert.ok(!after.some((g: any) => g.name === 'Both'), "guilds the person is in aren't suggested");
  });
});
