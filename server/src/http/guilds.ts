/*
 * Serves the HTTP routes for founding, joining and running a guild: its settings, invite code,
 * ranks, members and ownership. A handler takes the caller from `me`, checks their standing where
 * the route works inside a guild, tidies the input, and then leaves the write to a domain
 * function. The checks refuse by throwing, so they stand before the write they protect. Hub
 * notices and alerts come after the write, so a request that fails earlier announces nothing.
 * Guild records are read again for the answer, as the caller sees them after the change.
 */
import {
  GUILD_DESCRIPTION_MAX,
  GUILD_GAME_MAX as GAME_MAX,
  GUILD_NAME_MAX,
  GUILD_NAME_MIN,
  GUILD_TAG_MAX,
  RANK_NAME_MAX,
} from '@brasswick/contract';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { raiseAlert } from '../domain/alerts.ts';
import { COLOR_PATTERN, bannerProblem, cleanBanner, readBanner } from '../domain/banner.ts';
import { requireMember, requireOwner, requirePerm, requirePermission } from '../domain/guards.ts';
import { badRequest, conflict, forbidden, notFound } from '../domain/HttpError.ts';
import {
  foundGuild,
  guildByCode,
  guildOrThrow,
  guildOwner,
  joinGuild,
  NO_GUILD,
  setGuildOwner,
  setInviteCode,
  updateGuild,
} from '../domain/guilds.ts';
import { freshInviteCode } from '../domain/inviteCodes.ts';
import { readStringList } from '../domain/json.ts';
import { PERMISSIONS, can, isPermissionKey, outranks, type Standing } from '../domain/permissions.ts';
import {
  guildManagers,
  guildName,
  isMember,
  memberRecords,
  NO_RANK,
  NOT_IN_GUILD,
  rankInGuild,
  ranksOf,
  removeMember,
  setMemberRank,
  targetMember,
} from '../domain/members.ts';
import { displayName } from '../domain/people.ts';
import { moveRank, type RankMove } from '../domain/rankOrder.ts';
import { addRank, deleteRank, rankCount, updateRank } from '../domain/ranks.ts';
import { memberCounts, rankRecord } from '../domain/records.ts';
import { nowText, type ServerContext } from '../domain/ServerContext.ts';
import { suggestGuilds } from '../domain/suggestions.ts';
import { idParam, me } from './auth.ts';
import { BANNER_SCHEMA, flag, id, oneOf, text, textList, typed } from './schemas.ts';

/** As long as the new-guild form lets a name be. */
export const MAX_GUILD_NAME = GUILD_NAME_MAX;

/**
 * Drops repeated keys, keeping the first of each, and refuses a key the actor lacks unless it is
 * in `already`, the permissions the rank held before an edit. That lets someone save a rank
 * stronger in one point without stripping it. For an actor who has just `invite`, the keys invite,
 * manage_ranks, invite become invite, manage_ranks when `already` holds manage_ranks, and are
 * forbidden when it is empty. An unknown key is refused even if it is in `already`.
 */
function cleanPerms(perms: string[], actor: Standing, already: string[] = []): string[] {
  const unique = [...new Set(perms)];
  for (const key of unique) {
    if (!isPermissionKey(key)) throw badRequest(`There is no permission called "${key}".`);
    if (!already.includes(key) && !can(actor, key)) {
      throw forbidden("You can't hand out a permission your own rank doesn't have.");
    }
  }
  return unique;
}

/**
 * The name is trimmed before it is measured, so a name of spaces counts as missing and padding
 * doesn't use up the limit. The colour is put in lower case after it has matched the pattern, so
 * one colour isn't stored in two spellings.
 */
function cleanRankFields(body: { name: string; color: string }) {
  const name = body.name.trim();
  if (!name) throw badRequest('Give the rank a name.');
  if (name.length > RANK_NAME_MAX) throw badRequest(`Rank names can be at most ${RANK_NAME_MAX} characters.`);
  if (!COLOR_PATTERN.test(body.color)) throw badRequest('Rank colours must look like #8b949e.');
  return { name, color: body.color.toLowerCase() };
}

/**
 * Trims each entry, drops blank ones and keeps the first of any repeats, in the order sent. Letter
 * case counts: " Chess ", "chess", "Chess" and "" give "Chess" and "chess".
 */
function cleanGames(games: string[]): string[] {
  const out: string[] = [];
  for (const g of games.map((x) => x.trim())) if (g && !out.includes(g)) out.push(g);
  return out;
}

/**
 * Creating and editing a rank share this shape. None of its fields is optional, so an edit sends
 * the whole rank, not just what changed. The exact name limit is left to `cleanRankFields`, which
 * can answer with a readable message.
 */
const RANK_SCHEMA = Type.Object({ name: text(100), color: text(7), perms: textList(20, 40) });

export function guildRoutes(fastify: FastifyInstance, ctx: ServerContext): void {
  const app = typed(fastify);
  const { db } = ctx;
  // Guessing codes one after another is slowed down; the app looks a code up once per six characters.
  const codeLimit = { max: ctx.config.rateLimit.authMax * 3, timeWindow: ctx.config.rateLimit.windowMs };

  // Answers with a constant list and doesn't look at who is asking.
  app.get('/guilds/meta', async () => ({ permissions: PERMISSIONS }));

  app.post(
    '/guilds',
    {
      schema: {
        body: Type.Object({
          name: text(200),
          tag: Type.Optional(text(20)),
          description: Type.Optional(text(1000)),
          banner: Type.Optional(BANNER_SCHEMA),
        }),
      },
    },
    async (request) => {
      const { userId } = me(request);
      const name = request.body.name.trim();
      const tag = (request.body.tag ?? '').trim();
      const description = (request.body.description ?? '').trim();
      // Lengths are taken after trimming, and `length` counts UTF-16 units, so many emoji count as
      // two or more.
      if (name.length < GUILD_NAME_MIN)
        throw badRequest(`Give your guild a name of at least ${GUILD_NAME_MIN} characters.`);
      if (name.length > MAX_GUILD_NAME)
        throw badRequest(`Guild names can be at most ${MAX_GUILD_NAME} characters.`);
      if (tag.length > GUILD_TAG_MAX) throw badRequest(`A tag can be at most ${GUILD_TAG_MAX} characters.`);
      if (description.length > GUILD_DESCRIPTION_MAX)
        throw badRequest(`The description can be at most ${GUILD_DESCRIPTION_MAX} characters.`);
      const banner = request.body.banner ? request.body.banner : null;
      if (banner) {
        // `bannerProblem` gives back the text of what is wrong, which becomes the message of the
        // 400, or something falsy when the banner will do.
        const problem = bannerProblem(banner);
        if (problem) throw badRequest(problem);
      }
      const now = nowText(ctx);
      // The code is fetched first because `foundGuild` takes it as one of the new guild's fields.
      const inviteCode = await freshInviteCode(db);
      const guildId = await foundGuild(db, {
        name,
        tag,
        description,
        banner: banner ? cleanBanner(banner) : readBanner(''),
        ownerId: userId,
        inviteCode,
        createdAt: now,
      });
      // Told after the guild is stored, since the id doesn't exist before that.
      ctx.hub.memberJoined(guildId, userId);
      return { guild: await guildOrThrow(db, userId, guildId) };
    },
  );

  // The caller need not be a member, so the answer is put together field by field instead of
  // returning the guild row. A column added to the guild later stays out of the preview until it
  // is listed here.
  app.get<{ Params: { code: string } }>(
    '/guilds/preview/:code',
    { config: { rateLimit: codeLimit } },
    async (request) => {
      const { userId } = me(request);
      const guild = await guildByCode(db, request.params.code);
      const member = await isMember(db, guild.id, userId);
      // The counts come back as a map keyed by guild id; a guild without an entry is shown with 0
      // members.
      const counts = await memberCounts(db, [guild.id]);
      return {
        guild: {
          id: guild.id,
          name: guild.name,
          tag: guild.tag,
          description: guild.description,
          banner: readBanner(guild.banner),
          memberCount: counts.get(guild.id) ?? 0,
          isPublic: guild.is_public === 1,
        },
        alreadyMember: member,
      };
    },
  );

  app.post(
    '/guilds/join',
    { config: { rateLimit: codeLimit }, schema: { body: Type.Object({ code: text(40) }) } },
    async (request) => {
      const { userId } = me(request);
      const guild = await guildByCode(db, request.body.code);
      // Someone who already belongs gets the guild back straight away, with no second join, hub
      // notice or alert.
      if (await isMember(db, guild.id, userId))
        return { guild: await guildOrThrow(db, userId, guild.id), alreadyMember: true };

      // Two joins by the same person can both get past the check above. The one for which
      // `joinGuild` reports no new membership ends here, so the arrival is announced once.
      if (!(await joinGuild(db, guild.id, userId, nowText(ctx)))) {
        return { guild: await guildOrThrow(db, userId, guild.id), alreadyMember: true };
      }
      ctx.hub.memberJoined(guild.id, userId);

      // The joiner is a member by now and could be among the managers found, so they are taken out
      // and not alerted to their own arrival.
      const managers = (await guildManagers(db, guild.id, guild.owner_id)).filter((id) => id !== userId);
      await raiseAlert(ctx, managers, {
        type: 'member_joined',
        title: `${await displayName(db, userId)} joined ${guild.name}`,
        body: '',
        data: { guildId: guild.id },
      });
      return { guild: await guildOrThrow(db, userId, guild.id), alreadyMember: false };
    },
  );

  app.get('/guilds/:guildId', async (request) => {
    const { userId } = me(request);
    const guildId = idParam(request, 'guildId', NO_GUILD);
    // Stands before the reads below, as the member list and ranks are for members.
    await requireMember(db, guildId, userId);
    return {
      guild: await guildOrThrow(db, userId, guildId),
      members: await memberRecords(db, guildId),
      ranks: await ranksOf(db, guildId),
    };
  });

  app.patch(
    '/guilds/:guildId',
    {
      schema: {
        body: Type.Object({
          banner: Type.Optional(BANNER_SCHEMA),
          isPublic: Type.Optional(flag),
          games: Type.Optional(textList(30, GAME_MAX)),
        }),
      },
    },
    async (request) => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      await requirePermission(db, guildId, userId, 'manage_guild');
      const body = request.body;
      // Collects just the columns that were sent, already in stored form: JSON text for the banner
      // and games, 0 or 1 for the flag. A field left out of the body keeps its stored value.
      const changes: { banner?: string; is_public?: 0 | 1; games?: string } = {};
      if (body.banner) {
        const problem = bannerProblem(body.banner);
        if (problem) throw badRequest(problem);
        changes.banner = JSON.stringify(cleanBanner(body.banner));
      }
      // Compared with undefined because false is a real choice: `isPublic: false` has to store 0,
      // and a plain truth test would skip it.
      if (body.isPublic !== undefined) changes.is_public = body.isPublic ? 1 : 0;
      // An empty array is truthy, so sending `games: []` clears the list.
      if (body.games) changes.games = JSON.stringify(cleanGames(body.games));
      // An empty body ends here, so `updateGuild` is not called without a column to set.
      if (Object.keys(changes).length === 0) throw badRequest('Nothing to change.');
      await updateGuild(db, guildId, changes);
      return { guild: await guildOrThrow(db, userId, guildId) };
    },
  );

  app.post('/guilds/:guildId/invite-code', async (request) => {
    const { userId } = me(request);
    const guildId = idParam(request, 'guildId', NO_GUILD);
    // Renewing the code takes `manage_guild`, while seeing it takes `invite`. The actor's standing
    // is kept so that the second can be checked for the answer.
    const actor = await requirePermission(db, guildId, userId, 'manage_guild');
    const inviteCode = await freshInviteCode(db);
    await setInviteCode(db, guildId, inviteCode);
    // As in the guild record: only those who may invite see the code.
    return { inviteCode: can(actor, 'invite') ? inviteCode : '' };
  });

  app.post('/guilds/:guildId/ranks', { schema: { body: RANK_SCHEMA } }, async (request) => {
    const { userId } = me(request);
    const guildId = idParam(request, 'guildId', NO_GUILD);
    const actor = await requirePermission(db, guildId, userId, 'manage_ranks');
    const fields = cleanRankFields(request.body);
    const perms = cleanPerms(request.body.perms, actor);
    // The 30th rank is still allowed: with 29 the check passes, with 30 it refuses.
    if ((await rankCount(db, guildId)) >= 30) throw conflict('A guild can have at most 30 ranks.');
    const rank = await addRank(db, guildId, actor, { ...fields, perms });
    return { rank: rankRecord(rank) };
  });

  app.patch('/guilds/:guildId/ranks/:rankId', { schema: { body: RANK_SCHEMA } }, async (request) => {
    const { userId } = me(request);
    const guildId = idParam(request, 'guildId', NO_GUILD);
    const actor = await requirePermission(db, guildId, userId, 'manage_ranks');
    // Looked up together with the guild id, because the permission above was checked for that
    // guild alone.
    const rank = await rankInGuild(db, guildId, idParam(request, 'rankId', NO_RANK));
    // Compares with the rank's stored position. Holding `manage_ranks` isn't enough to change a
    // rank that the actor doesn't outrank.
    if (!outranks(actor, rank.position)) throw forbidden('You can only change ranks below your own.');
    const fields = cleanRankFields(request.body);
    // The rank's present permissions go in as `already`, so keys it has can stay even if the actor
    // lacks them, while newly added ones must be the actor's own.
    const perms = cleanPerms(request.body.perms, actor, readStringList(rank.perms));
    const updated = await updateRank(db, rank.id, { ...fields, perms });
    return { rank: rankRecord(updated) };
  });

  app.post(
    '/guilds/:guildId/ranks/:rankId/move',
    {
      schema: {
        body: Type.Object({
          direction: Type.Optional(oneOf(['up', 'down'] as const)),
          position: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
        }),
      },
    },
    async (request) => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      const rankId = idParam(request, 'rankId', NO_RANK);
      const { direction, position } = request.body;
      // Exactly one of the two fields must be sent; both or neither gives null and a 400. The
      // tests are against undefined because position 0 is valid: `position: 0` alone is a move,
      // while `direction: 'up'` with `position: 3` is refused.
      const move: RankMove | null =
        direction !== undefined && position === undefined
          ? { direction }
          : position !== undefined && direction === undefined
            ? { position }
            : null;
      if (!move) throw badRequest('Say where the rank goes: a direction (up or down) or a position.');
      // This handler does no permission check of its own; `moveRank` is handed the caller's id
      // together with the guild and rank.
      await moveRank(db, guildId, userId, rankId, move);
      // Moving one rank can shift the places of others, so the whole list goes back.
      return { ranks: await ranksOf(db, guildId) };
    },
  );

  app.delete('/guilds/:guildId/ranks/:rankId', async (request) => {
    const { userId } = me(request);
    const guildId = idParam(request, 'guildId', NO_GUILD);
    const actor = await requirePermission(db, guildId, userId, 'manage_ranks');
    const rank = await rankInGuild(db, guildId, idParam(request, 'rankId', NO_RANK));
    // The same rule as for editing: the rank has to be one the actor outranks, whatever
    // permissions they hold.
    if (!outranks(actor, rank.position)) throw forbidden('You can only delete ranks below your own.');
    await deleteRank(db, guildId, rank.id);
    return { ok: true };
  });

  app.patch(
    '/guilds/:guildId/members/:userId',
    { schema: { body: Type.Object({ rankId: id }) } },
    async (request) => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      const targetId = idParam(request, 'userId', NOT_IN_GUILD);
      const actor = await requirePermission(db, guildId, userId, 'manage_ranks');
      const target = await targetMember(db, guildId, targetId);
      const rank = await rankInGuild(db, guildId, request.body.rankId);
      // Gives the owner's id for the checks below and the guild's name for the alert.
      const guild = await guildOwner(db, guildId);
      // The owner skips all of these checks, and so may also change their own rank.
      if (!actor.isOwner) {
        if (targetId === userId) throw forbidden("You can't change your own rank.");
        if (targetId === guild.owner_id) throw forbidden("The owner's rank is theirs to choose.");
        if (!outranks(actor, target.position))
          throw forbidden('You can only change the rank of members below you.');
        // A lower position is a higher rank, and an equal one may be given: an actor at 2 can hand
        // out rank 2 or 3 but not 1. An actor without a rank skips this comparison, though the
        // permission check below still applies.
        if (actor.rank && rank.position < actor.rank.position)
          throw forbidden("You can't give a rank above your own.");
        // Giving a rank hands out its permissions, so the same rule as making one applies.
        if (readStringList(rank.perms).some((key) => !isPermissionKey(key) || !can(actor, key)))
          throw forbidden("You can't give a rank with a permission your own rank doesn't have.");
      }
      // Uses the id of the record `targetMember` found, not the user id from the path.
      await setMemberRank(db, target.id, rank.id);
      // An owner who changes their own rank gets no alert about it.
      if (targetId !== userId) {
        await raiseAlert(ctx, [targetId], {
          type: 'rank_changed',
          title: `You're now ${rank.name} in ${guild.name}`,
          body: `${await displayName(db, userId)} changed your rank.`,
          data: { guildId },
        });
      }
      return { ok: true };
    },
  );

  app.post('/guilds/:guildId/owner', { schema: { body: Type.Object({ userId: id }) } }, async (request) => {
    const { userId } = me(request);
    const guildId = idParam(request, 'guildId', NO_GUILD);
    const actor = await requireMember(db, guildId, userId);
    requireOwner(actor, 'Only the owner can hand the guild over.');
    const targetId = request.body.userId;
    if (targetId === userId) throw badRequest('You already own this guild.');
    // Called for its check alone: the new owner has to belong to the guild already. The result
    // isn't needed.
    await targetMember(db, guildId, targetId);
    await setGuildOwner(db, guildId, targetId);
    await raiseAlert(ctx, [targetId], {
      type: 'owner_changed',
      title: `${await guildName(db, guildId)} is yours now`,
      body: `${await displayName(db, userId)} handed the guild to you.`,
      data: { guildId },
    });
    // Read after the handover, so the previous owner gets the guild as it now looks to them.
    return { guild: await guildOrThrow(db, userId, guildId) };
  });

  app.delete('/guilds/:guildId/members/:userId', async (request) => {
    const { userId } = me(request);
    const guildId = idParam(request, 'guildId', NO_GUILD);
    const targetId = idParam(request, 'userId', NOT_IN_GUILD);
    const actor = await requireMember(db, guildId, userId);
    // One route covers two cases: naming yourself means leaving, which needs no permission, and
    // naming someone else means removing them, which needs `manage_members` and a higher rank.
    if (targetId === userId) {
      // If the owner could leave, the guild would have an owner who isn't a member.
      if (actor.isOwner) throw conflict('Hand the guild to another member before you leave it.');
    } else {
      requirePerm(actor, 'manage_members');
      const target = await targetMember(db, guildId, targetId);
      const guild = await guildOwner(db, guildId);
      // Checked before the ranks are compared, so the owner's protection doesn't depend on the
      // position of the rank they hold.
      if (targetId === guild.owner_id) throw forbidden('The guild owner cannot be removed.');
      if (!outranks(actor, target.position))
        throw forbidden('You can only remove members below your own rank.');
    }
    // A false result means there was no membership to remove, for instance when two removals
    // cross. Throwing here also keeps the hub from announcing the departure twice.
    if (!(await removeMember(db, guildId, targetId))) throw notFound(NOT_IN_GUILD);
    ctx.hub.memberLeft(guildId, targetId);
    return { ok: true };
  });

  // Belongs to no particular guild, so the caller's id is all it needs.
  app.get('/discover/suggestions', async (request) => ({
    guilds: await suggestGuilds(ctx, me(request).userId),
  }));
}
