import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { insertMessage, type NewMessage } from './messages.ts';

// Photos and videos posted in the chat: the rows that say which stored file belongs to which message.
// The files themselves are the media store's.

type Db = Kysely<Database>;

/** A stored upload as the message keeps it; sizes the sender gave, none when not given. */
interface PostedFile {
  file: string;
  mime: string;
  size: number;
  width: number | null;
  height: number | null;
  durationMs: number | null;
}

/** Stores a photo or video message with its file, in one transaction; gives the message's id. */
export async function postMedia(db: Db, message: NewMessage, posted: PostedFile): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const id = await insertMessage(trx, message);
    await trx
      .insertInto('media')
      .values({
        message_id: id,
        file: posted.file,
        mime: posted.mime,
        size: posted.size,
        width: posted.width,
        height: posted.height,
        duration_ms: posted.durationMs,
        thumb_file: null,
        thumb_mime: null,
        thumb_size: null,
      })
      .execute();
    return id;
  });
}

/** The message's file with the guild and author of the message; none when it has no file. */
export async function postedMedia(db: Db, messageId: number) {
  return db
    .selectFrom('media')
    .innerJoin('messages', 'messages.id', 'media.message_id')
    .selectAll('media')
    .select(['messages.guild_id', 'messages.user_id'])
    .where('media.message_id', '=', messageId)
    .executeTakeFirst();
}

/** The message's preview image set to a stored file. */
export async function setPreview(
  db: Db,
  messageId: number,
  preview: { file: string; mime: string; size: number },
): Promise<void> {
  await db
    .updateTable('media')
    .set({ thumb_file: preview.file, thumb_mime: preview.mime, thumb_size: preview.size })
    .where('message_id', '=', messageId)
    .execute();
}
