/*
 * Picks guilds to offer a person. It reads their games and age, loads public guilds they have not
 * joined, adds member counts and average ages in one query each, then scores and sorts in memory.
 * The shown reason and the sorting use the same shared games and age gap. It only reads.
 */
import { readBanner } from './banner.ts';
import { readStringList } from './json.ts';
import { memberCounts } from './records.ts';
import type { ServerContext } from './ServerContext.ts';

export const MAX_SUGGESTIONS = 12;
/** Within this many years of the person's age, a guild's players count as "around your age". */
const AGE_CLOSE = 6;

/**
 * Makes " Chess" and "chess" match as the same game.
 */
const key = (game: string) => game.trim().toLowerCase();

/**
 * Open guilds the person is not in, those sharing most of what the person plays first, then those
 * whose players are nearest the person's age, then the bigger ones.
 */
export async function suggestGuilds(ctx: ServerContext, userId: number) {
  const { db } = ctx;
  const me = await db
    .selectFrom('users')
    .select(['games', 'age'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const myGames = new Set(readStringList(me.games).map(key));
  // Only the 500 highest ids are ranked; guilds beyond that are not considered, however well they
  // match.
  const guilds = await db
    .selectFrom('guilds')
    .select(['id', 'name', 'banner', 'games', 'invite_code'])
    .where('is_public', '=', 1)
    .where('id', 'not in', db.selectFrom('memberships').select('guild_id').where('user_id', '=', userId))
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  if (guilds.length === 0) return [];
  const ids = guilds.map((g) => g.id);
  const counts = await memberCounts(db, ids);

  const ages = new Map<number, number>();
  // Without an age there is nothing to compare, so the query is skipped and each gap becomes
  // Infinity.
  if (me.age !== null) {
    const rows = await db
      .selectFrom('memberships')
      .innerJoin('users', 'users.id', 'memberships.user_id')
      .select(['memberships.guild_id', (eb) => eb.fn.avg<number>('users.age').as('age')])
      .where('memberships.guild_id', 'in', ids)
      .where('users.age', 'is not', null)
      .groupBy('memberships.guild_id')
      .execute();
    for (const r of rows) if (r.age !== null) ages.set(r.guild_id, Number(r.age));
  }

  const ranked = guilds.map((g) => {
    const games = readStringList(g.games);
    // Keeps the guild's own spelling for the reason. Three shared games read as the first "and 2
    // more you play".
    const shared = games.filter((game) => myGames.has(key(game)));
    const age = ages.get(g.id);
    const ageGap = me.age !== null && age !== undefined ? Math.abs(age - me.age) : Infinity;
    let reason: string;
    if (shared.length > 1) reason = `Plays ${shared[0]} and ${shared.length - 1} more you play`;
    else if (shared.length === 1) reason = `Plays ${shared[0]}`;
    else if (ageGap <= AGE_CLOSE) reason = 'Players around your age';
    else if (games.length > 0) reason = `Plays ${games[0]}`;
    else reason = 'Open to anyone';
    return {
      suggestion: {
        id: g.id,
        name: g.name,
        banner: readBanner(g.banner),
        reason,
        memberCount: counts.get(g.id) ?? 0,
        inviteCode: g.invite_code,
      },
      shared: shared.length,
      ageGap,
    };
  });
  // Two infinite gaps subtract to NaN, which is falsy, so the comparison moves on to member count.
  // The id settles ties, higher first.
  ranked.sort(
    (a, b) =>
      b.shared - a.shared ||
      a.ageGap - b.ageGap ||
      b.suggestion.memberCount - a.suggestion.memberCount ||
      b.suggestion.id - a.suggestion.id,
  );
  return ranked.slice(0, MAX_SUGGESTIONS).map((r) => r.suggestion);
}
