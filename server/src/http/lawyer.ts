/*
 * Passes a member's rules question, with the guild's games, to `ctx.lawyer` and stores the ruling.
 * A question goes through the permission check, a per-person lock, the daily count, the answer,
 * the record and, if asked for, a chat message. The count is made from recorded questions, so
 * counting and recording both have to happen while the lock is held.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { requirePermission } from '../domain/guards.ts';
import { guildGames, NO_GUILD } from '../domain/guilds.ts';
import { HttpError, badRequest } from '../domain/HttpError.ts';
import { questionsAsked, recordQuestion } from '../domain/lawyerQuestions.ts';
import { fanOutMessage, insertMessage } from '../domain/messages.ts';
import { lawyerLocks } from '../domain/rateStore.ts';
import { nowText, type ServerContext } from '../domain/ServerContext.ts';
import { idParam, me } from './auth.ts';
import { flag, text, typed } from './schemas.ts';

/** The rules lawyer: questions within a daily allowance per person, rulings optionally shared in the chat. */
export function lawyerRoutes(fastify: FastifyInstance, ctx: ServerContext): void {
  const app = typed(fastify);
  const { db } = ctx;

  // The day is taken in UTC, so the allowance starts afresh at midnight UTC: at 23:30 in a zone
  // five hours behind, it is 04:30 UTC and the question counts for the next day.
  function today(): string {
    return ctx.now().toISOString().slice(0, 10);
  }

  // No guild is passed, so the allowance is shared across all of a person's guilds.
  async function usedToday(userId: number): Promise<number> {
    return questionsAsked(db, userId, today());
  }

  app.get('/lawyer/status', async (request) => {
    const { userId } = me(request);
    // Read without the lock, so a question still being answered isn't in `used` yet.
    return { usage: { limit: ctx.config.lawyerDailyLimit, used: await usedToday(userId) } };
  });

  /** One question at a time per person, so the allowance cannot be outrun by asking in parallel. */
  const asking = lawyerLocks(db);

  app.post(
    '/guilds/:guildId/lawyer',
    { schema: { body: Type.Object({ question: text(4000), share: Type.Optional(flag) }) } },
    async (request) => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      await requirePermission(db, guildId, userId, 'lawyer');
      const question = request.body.question.trim();
      if (!question) throw badRequest('Ask it something: /rules can I trade on the first turn?');
      if (question.length > 1000) throw badRequest('Questions can be at most 1000 characters.');
      // Gives a function that frees the lock, or a falsy value while another question by this
      // person is running.
      const release = await asking.take(userId);
      if (!release) throw new HttpError(429, 'The rules lawyer is still on your last question.');
      const limit = ctx.config.lawyerDailyLimit;
      try {
        // With a limit of 5, the fifth question passes at 4 used and the sixth is refused at 5.
        if ((await usedToday(userId)) >= limit) {
          throw new HttpError(
            429,
            `That's all ${limit} rules questions for today. The lawyer is back tomorrow.`,
          );
        }
        const games = await guildGames(db, guildId);
        let ruling: { text: string; known: boolean };
        try {
          ruling = await ctx.lawyer.answer({ question, games });
        } catch {
          // This throw comes before `recordQuestion`, so a question that got no answer doesn't use
          // up the allowance.
          request.log.warn('rules lawyer failed to answer');
          throw new HttpError(502, 'The rules lawyer could not answer that just now. Try again in a moment.');
        }
        const share = request.body.share === true;
        // Stored before sharing, so the question counts even if posting it to the chat fails.
        await recordQuestion(db, {
          user_id: userId,
          guild_id: guildId,
          day: today(),
          question,
          answer: ruling.text,
          known: ruling.known ? 1 : 0,
          shared: share ? 1 : 0,
          created_at: nowText(ctx),
        });
        if (share) {
          // The ruling is the asker's message of kind "lawyer": it shows as "Rules Lawyer, for {asker}",
          // with the question it answers.
          const messageId = await insertMessage(db, {
            guildId,
            userId,
            kind: 'lawyer',
            body: ruling.text,
            question,
            createdAt: nowText(ctx),
          });
          await fanOutMessage(ctx, guildId, messageId);
        }
        return { shared: share, answer: ruling.text };
      } finally {
        // Runs after success and after each throw above, the limit refusal included; a lock left
        // behind would turn the person's next question away.
        await release();
      }
    },
  );
}
