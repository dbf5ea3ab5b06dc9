/*
 * Fills a server with made-up people, guilds and chat for the benchmarks. Most of it is a chain of
 * awaited API calls: a guest account yields a token, the token creates a guild, and the guild's
 * invite code lets others in, so each step needs the reply of the one before. The bulk history
 * skips that chain and inserts rows through its own database connection, which is why it takes
 * plain ids instead of a token.
 */
import { openDatabase } from '../server/src/db/openDatabase.ts';
import { api } from './lib.ts';

interface Person {
  token: string;
  user: { id: number; username: string };
}
interface Guild {
  id: number;
  inviteCode: string;
}

const BANNER = {
  shape: 'shield',
  background: '#16130e',
  field: '#c99a38',
  pattern: 'solid',
  emblem: 'sword',
  emblemColor: '#070707',
};

export const guest = (url: string) => api<Person>(url, 'POST', '/api/guest');

export async function join(url: string, person: Person, guild: Guild): Promise<void> {
  await api(url, 'POST', '/api/guilds/join', person.token, { code: guild.inviteCode });
}

/**
 * The tag is cut from the name's first four characters, so 'Meeple Hall' gets MEEP.
 */
export async function createGuild(url: string, owner: Person, name: string): Promise<Guild> {
  const { guild } = await api<{ guild: Guild }>(url, 'POST', '/api/guilds', owner.token, {
    name,
    tag: name.slice(0, 4).toUpperCase(),
    description: 'Thursdays at the back table',
    banner: BANNER,
  });
  return guild;
}

/**
 * A person in three guilds, each with an owner, eight more members, three coming game nights with
 * answers, a few dozen messages and a mention of the person; through the server's own API.
 */
export async function seedPersonInThreeGuilds(url: string) {
  const person = await guest(url);
  const guilds: Guild[] = [];
  const owners: Person[] = [];
  for (const name of ['Dice Club', 'Card Sharks', 'Meeple Hall']) {
    const owner = await guest(url);
    const guild = await createGuild(url, owner, name);
    await join(url, person, guild);
    const members = [owner, person];
    for (let i = 0; i < 8; i += 1) {
      const member = await guest(url);
      await join(url, member, guild);
      members.push(member);
    }
    for (let e = 0; e < 3; e += 1) {
      const { event } = await api<{ event: { id: number } }>(
        url,
        'POST',
        `/api/guilds/${guild.id}/events`,
        owner.token,
        {
          title: `Game night ${e + 1}`,
          game: 'Catan',
          venue: 'The Copper Kettle',
          whenMode: 'exact',
          startsAt: new Date(Date.now() + (e + 1) * 86_400_000).toISOString(),
          visibility: 'guild',
        },
      );
      // The index picks the answer: of the ten members, 0, 3, 6 and 9 are going, three say maybe
      // and three are out. The owner is always going and the person always maybe.
      for (const [i, member] of members.entries()) {
        await api(url, 'PUT', `/api/events/${event.id}/rsvp`, member.token, {
          status: ['going', 'maybe', 'out'][i % 3],
        });
      }
    }
    for (let m = 0; m < 30; m += 1) {
      // Authors take turns, three messages each; the owner, at index 0, writes the mention.
      const author = members[m % members.length];
      const body = m === 0 ? `@${person.user.username} are you in on Thursday?` : `message ${m}`;
      await api(url, 'POST', `/api/guilds/${guild.id}/messages`, author.token, { body });
    }
    guilds.push(guild);
    owners.push(owner);
  }
  return { person, guilds, owners };
}

/** A long history in one guild, written straight to the database: the API would take minutes. */
export async function addHistory(dataDir: string, guildId: number, userId: number, count: number) {
  const db = await openDatabase(dataDir);
  try {
    // Rows are one second apart and end a second before now, so the history stays in the past.
    const start = Date.now() - count * 1000;
    await db.transaction().execute(async (trx) => {
      // Inserts 500 rows at a time: a count of 1200 gives 500, 500 and 200. One failed batch rolls
      // back them all.
      for (let i = 0; i < count; i += 500) {
        const rows = Array.from({ length: Math.min(500, count - i) }, (_, k) => ({
          guild_id: guildId,
          user_id: userId,
          kind: 'text',
          body: `history ${i + k}: who brought the expansion?`,
          event_id: null,
          created_at: new Date(start + (i + k) * 1000).toISOString(),
        }));
        await trx.insertInto('messages').values(rows).execute();
      }
    });
  } finally {
    await db.destroy();
  }
}
