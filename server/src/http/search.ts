/*
 * Searches one guild's messages for a member, a page at a time. The query is split into words, the
 * words find hits, and the hits' messages become records for this reader, each sent with its
 * marks.
 */
import { SEARCH_PAGE_SIZE, SEARCH_QUERY_MAX } from '@brasswick/contract';
import type { SearchPage } from '@brasswick/contract/records';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { requireMember } from '../domain/guards.ts';
import { NO_GUILD } from '../domain/guilds.ts';
import { badRequest } from '../domain/HttpError.ts';
import { messageRecords } from '../domain/records.ts';
import { searchMessages, searchWords } from '../domain/search.ts';
import type { ServerContext } from '../domain/ServerContext.ts';
import { idParam, me } from './auth.ts';
import { text, typed } from './schemas.ts';

const NO_WORDS = 'Type a word to search for.';

export function searchRoutes(fastify: FastifyInstance, ctx: ServerContext): void {
  const app = typed(fastify);
  const { db } = ctx;

  app.get(
    '/guilds/:guildId/search',
    {
      schema: {
        querystring: Type.Object({
          q: Type.Optional(text(4096)),
          before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
        }),
      },
    },
    async (request): Promise<SearchPage> => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      // Must come before the search: `searchMessages` gets no user id, so membership is settled
      // here.
      await requireMember(db, guildId, userId);
      const q = (request.query.q ?? '').trim();
      // An overlong query counts as having no words, so it gets the same bad request as a blank
      // one.
      const words = q.length <= SEARCH_QUERY_MAX ? searchWords(q) : [];
      if (words.length === 0) throw badRequest(NO_WORDS);
      // At most 15 digits pass the schema, so `Number` stays exact: 999999999999999 is below 2^53.
      const before = request.query.before !== undefined ? Number(request.query.before) : undefined;
      const found = await searchMessages(db, guildId, words, { before, size: SEARCH_PAGE_SIZE });
      const records = await messageRecords(
        db,
        userId,
        found.hits.map((h) => h.message),
      );
      // Marks are matched by position, so `messageRecords` has to give one record per hit, in
      // order.
      return {
        hits: records.map((message, i) => ({ message, marks: found.hits[i].marks })),
        hasMore: found.hasMore,
      };
    },
  );
}
