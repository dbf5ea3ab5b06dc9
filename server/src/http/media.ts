/*
 * Takes photos and videos as streamed uploads, posts them as guild messages, adds preview images
 * and serves the files back. An upload is checked by its headers first, then saved, then checked
 * by its leading bytes, and a file turned down after saving is removed again. The sender's client
 * id lets a repeated upload be answered with the message it made the first time. Reading a file or
 * adding a preview starts from the message, whose guild decides who may do so.
 */
import type { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireMember } from '../domain/guards.ts';
import { NO_GUILD } from '../domain/guilds.ts';
import { HttpError, badRequest, forbidden, notFound } from '../domain/HttpError.ts';
import { postedMedia, postMedia, setPreview } from '../domain/media.ts';
import { fanOutMessage, messageByClientId, storeOnce } from '../domain/messages.ts';
import { messageRecord } from '../domain/records.ts';
import { nowText, type ServerContext } from '../domain/ServerContext.ts';
import { MEDIA_TYPES, PREVIEW_MAX_BYTES, sendMediaFile, sniffImage, tooBig } from '../media/mediaFiles.ts';
import { bytesMatchType } from '../media/fileTypes.ts';
import { idParam, me } from './auth.ts';
import { MAX_MESSAGE } from './chat.ts';
import { CLIENT_ID } from './schemas.ts';

const NO_MEDIA = "That file isn't there any more.";

/**
 * Reads a whole number from a header. A missing, empty or zero value gives null, meaning unknown:
 * "1920" gives 1920 and "0" gives null, while "12.5", "-3" or a number above `max` is a 400.
 */
function headerNumber(request: FastifyRequest, name: string, max: number): number | null {
  const raw = request.headers[name];
  if (raw === undefined || raw === '') return null;
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (!/^\d{1,12}$/.test(value.trim()) || Number(value) > max) {
    throw badRequest("The photo or video came with sizes that don't make sense.");
  }
  return Number(value) === 0 ? null : Number(value);
}

/** The sender's own id for the upload, from X-Client-Id; none when it is not sent. */
function clientIdOf(request: FastifyRequest): string | null {
  const raw = request.headers['x-client-id'];
  if (raw === undefined || raw === '') return null;
  const value = Array.isArray(raw) ? raw[0] : raw;
  // A malformed id is refused, not ignored, since going on without it would switch off the check
  // for repeated uploads.
  if (!CLIENT_ID.test(value)) throw badRequest("The upload's client id doesn't make sense.");
  return value;
}

/**
 * Refuses by the declared length before reading anything. A missing Content-Length becomes NaN and
 * passes, which is why `receive` hands the same limit to the store as well.
 */
function uploadStream(request: FastifyRequest, maxBytes: number): Readable {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) throw tooBig(maxBytes);
  const body = request.body as Readable | undefined;
  // A body that another parser has already turned into text or an object has no `pipe` and can't
  // be streamed.
  if (!body || typeof body.pipe !== 'function') throw badRequest('Send the file itself as the body.');
  return body;
}

export function mediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const receive = (request: FastifyRequest, ending: string, maxBytes: number) =>
    ctx.media.save(uploadStream(request, maxBytes), ending, maxBytes);
  /**
   * The rest of a refused body is never read: the connection ends with the answer, rather than
   * stalling a sender that cannot go on until the keep-alive wait runs out.
   */
  const closeUnread = {
    onSend: async (request: FastifyRequest, reply: FastifyReply) => {
      // `complete` stays false until the whole request has been received, so requests that were
      // read to the end keep their connection.
      if (!request.raw.complete) reply.header('Connection', 'close');
    },
  };

  // Uploads are streamed to the store as they arrive rather than collected in memory.
  const passThrough = (
    _request: FastifyRequest,
    payload: Readable,
    done: (err: null, body: Readable) => void,
  ) => done(null, payload);
  // Without a parser for a content type, Fastify answers 415 before the handler runs.
  app.addContentTypeParser('application/octet-stream', passThrough);
  app.addContentTypeParser(/^(image|video)\//, passThrough);

  app.post<{ Querystring: { body?: string } }>('/guilds/:guildId/media', closeUnread, async (request) => {
    const { userId } = me(request);
    const guildId = idParam(request, 'guildId', NO_GUILD);
    await requireMember(db, guildId, userId);
    // The type comes from its own header, since the body may be sent as plain octet-stream.
    // Parameters and case are dropped: "Image/PNG; x=1" becomes "image/png".
    const mime = String(request.headers['x-media-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    const ending = MEDIA_TYPES[mime];
    if (!ending) throw new HttpError(415, 'Only photos and videos can be posted here.');
    const width = headerNumber(request, 'x-media-width', 100_000);
    const height = headerNumber(request, 'x-media-height', 100_000);
    // The limit is one day, 86,400,000 milliseconds.
    const durationMs = headerNumber(request, 'x-media-duration', 24 * 3_600_000);
    // The body is the file, so the caption travels in the query string. A parameter given twice
    // arrives as an array and counts as no caption.
    const caption = typeof request.query.body === 'string' ? request.query.body.trim() : '';
    if (caption.length > MAX_MESSAGE) throw badRequest(`Captions can be at most ${MAX_MESSAGE} characters.`);
    const clientId = clientIdOf(request);
    if (clientId !== null) {
      // An upload sent again after its answer was lost: the file is already posted.
      const earlier = await messageByClientId(db, guildId, userId, clientId);
      if (earlier !== undefined) {
        // Lets the rest of the unwanted body flow away unread, as the file is already stored.
        (request.body as Readable | undefined)?.resume?.();
        return { message: await messageRecord(db, userId, earlier) };
      }
    }

    const saved = await receive(request, ending, ctx.config.mediaMaxBytes);
    // Served back under the declared type, so the bytes have to be of that type.
    if (!bytesMatchType(mime, saved.head, saved.size)) {
      await ctx.media.remove([saved.file]);
      throw new HttpError(415, "That file isn't the kind of photo or video it says it is.");
    }
    // Wrapped in a function so that `storeOnce` can decide whether the message is written at all.
    const post = () =>
      postMedia(
        db,
        {
          guildId,
          userId,
          kind: mime.startsWith('video/') ? 'video' : 'photo',
          body: caption,
          createdAt: nowText(ctx),
          clientId,
        },
        { file: saved.file, mime, size: saved.size, width, height, durationMs },
      );
    let posted: { id: number; stored: boolean };
    try {
      posted = await storeOnce(db, { guildId, userId, clientId }, post);
    } catch (err) {
      // No message was stored to point at the file, so it would stay behind unused.
      await ctx.media.remove([saved.file]);
      throw err;
    }
    const messageId = posted.id;
    if (!posted.stored) {
      // The same upload, sent twice at once, posted by the other request: this copy of the file goes.
      await ctx.media.remove([saved.file]);
      return { message: await messageRecord(db, userId, messageId) };
    }
    // Reached just by the request that stored the message, so the guild hears of it once.
    await fanOutMessage(ctx, guildId, messageId);
    return { message: await messageRecord(db, userId, messageId) };
  });

  // The row is needed before access can be checked, because it names the guild the file belongs
  // to.
  async function mediaOf(messageId: number) {
    const row = await postedMedia(db, messageId);
    if (!row) throw notFound(NO_MEDIA);
    return row;
  }

  app.post('/media/:messageId/thumb', closeUnread, async (request) => {
    const { userId } = me(request);
    const messageId = idParam(request, 'messageId', NO_MEDIA);
    const media = await mediaOf(messageId);
    await requireMember(db, media.guild_id, userId);
    if (media.user_id !== userId) throw forbidden('Only the person who posted it can add its preview.');
    // Saved under a neutral ending because the type is known only once the leading bytes have been
    // looked at.
    const saved = await receive(request, 'img', PREVIEW_MAX_BYTES);
    const mime = sniffImage(saved.head);
    if (!mime) {
      await ctx.media.remove([saved.file]);
      throw badRequest('A preview has to be a JPEG, PNG or WebP image.');
    }
    await setPreview(db, messageId, { file: saved.file, mime, size: saved.size });
    // The old preview goes after the new one is recorded, so the message never points at a file
    // that has been removed.
    await ctx.media.remove([media.thumb_file]);
    // The guild gets a record built for no particular viewer; the uploader's answer below is built
    // for them.
    const live = await messageRecord(db, null, messageId);
    if (live) await ctx.hub.sendToGuild(media.guild_id, { type: 'message_updated', message: live });
    return { message: await messageRecord(db, userId, messageId) };
  });

  app.get('/media/:messageId/file', async (request, reply) => {
    const { userId } = me(request);
    const media = await mediaOf(idParam(request, 'messageId', NO_MEDIA));
    await requireMember(db, media.guild_id, userId);
    return sendMediaFile(request, reply, ctx.media, media.file, media.mime);
  });

  app.get('/media/:messageId/thumb', async (request, reply) => {
    const { userId } = me(request);
    const media = await mediaOf(idParam(request, 'messageId', NO_MEDIA));
    await requireMember(db, media.guild_id, userId);
    // Both are needed: the file to send and the type to send it under.
    if (!media.thumb_file || !media.thumb_mime) throw notFound('That has no preview.');
    return sendMediaFile(request, reply, ctx.media, media.thumb_file, media.thumb_mime);
  });
}
