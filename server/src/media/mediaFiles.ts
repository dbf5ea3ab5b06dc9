import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from '../config.ts';
import { HttpError } from '../domain/HttpError.ts';
import { FolderStore } from './folderStore.ts';
import type { MediaStore } from './mediaStore.ts';
import { S3Store } from './s3Store.ts';

export { tooBig } from './mediaStore.ts';

/** What may be uploaded, and the file ending it is stored under. */
export const MEDIA_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
  'video/x-matroska': 'mkv',
};

export const PREVIEW_MAX_BYTES = 2 * 1024 * 1024;

/** Image formats a preview may be in, told by their first bytes. */
export function sniffImage(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

/** The store the settings name: the media folder unless an object store is set. */
export async function openMediaStore(config: Config, log: FastifyBaseLogger): Promise<MediaStore> {
  if (config.mediaStore === 's3' && config.s3) return new S3Store(config.s3, log);
  const folder = new FolderStore(config.mediaDir, log);
  await folder.open();
  return folder;
}

const GONE = "That file isn't there any more.";

/**
 * Sends a stored file, honouring a single "bytes=" range so players can seek and stream.
 */
export async function sendMediaFile(
  request: FastifyRequest,
  reply: FastifyReply,
  store: MediaStore,
  file: string,
  mime: string,
) {
  const size = await store.size(file);
  if (size === null) throw new HttpError(404, GONE);
  let start = 0;
  let end = size - 1;
  const range = request.headers.range;
  if (range) {
    const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    start = match && match[1] !== '' ? Number(match[1]) : NaN;
    end = match && match[2] !== '' ? Number(match[2]) : size - 1;
    if (match && match[1] === '' && match[2] !== '') {
      // "bytes=-N": the last N bytes.
      start = Math.max(0, size - Number(match[2]));
      end = size - 1;
    }
    if (!match || Number.isNaN(start) || start >= size || end < start) {
      return reply
        .code(416)
        .type('application/json; charset=utf-8')
        .header('Content-Range', `bytes */${size}`)
        .send({ error: 'That part of the file does not exist.' });
    }
    end = Math.min(end, size - 1);
  }
  // Opened before the answer's head is set, so a file removed meanwhile is a plain 404.
  const bytes = request.method === 'HEAD' ? null : await store.read(file, start, end);
  if (request.method !== 'HEAD' && !bytes) throw new HttpError(404, GONE);
  reply
    .header('Content-Type', mime)
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'private, max-age=86400')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Disposition', 'inline');
  if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  reply.header('Content-Length', end - start + 1);
  return reply.send(bytes ?? undefined);
}
