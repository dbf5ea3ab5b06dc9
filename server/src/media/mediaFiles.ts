import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../domain/HttpError.ts';
import { HEAD_BYTES } from './fileTypes.ts';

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

export function tooBig(limit: number): HttpError {
  const mb = limit / (1024 * 1024);
  const words = mb >= 1 ? `${Math.floor(mb)} MB` : `${Math.ceil(limit / 1024)} KB`;
  return new HttpError(413, `That file is too big. The limit is ${words}.`);
}

class TooLarge extends Error {}

/** The hidden name an upload's bytes are written to until they are complete, and its pattern. */
const partialName = (file: string) => `.${file}.part`;
const PARTIAL_NAME = /^\.[0-9a-f]{32}\.[a-z0-9]+\.part$/;

/**
 * Streams the body into a new file under a random name (never one taken from the request), stopping
 * as soon as it passes the limit. Gives the name and the size. The bytes go to a hidden temporary
 * name first and are renamed into place once complete, so a server sharing the folder never reads
 * half a file.
 */
export async function saveUpload(
  body: Readable,
  dir: string,
  ending: string,
  maxBytes: number,
): Promise<{ file: string; size: number; head: Buffer }> {
  // Uploads are people's own photos: readable by the server's user only.
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = `${randomBytes(16).toString('hex')}.${ending}`;
  const path = join(dir, file);
  const partial = join(dir, partialName(file));
  let size = 0;
  let head = Buffer.alloc(0);
  try {
    await pipeline(
      body,
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          size += chunk.length;
          if (size > maxBytes) throw new TooLarge();
          if (head.length < HEAD_BYTES) {
            head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          }
          yield chunk;
        }
      },
      createWriteStream(partial, { flags: 'wx', mode: 0o600 }),
    );
  } catch (err) {
    await rm(partial, { force: true });
    if (err instanceof TooLarge) throw tooBig(maxBytes);
    throw new HttpError(400, 'The upload was cut off. Try again.');
  }
  if (size === 0) {
    await rm(partial, { force: true });
    throw new HttpError(400, 'That file is empty.');
  }
  await rename(partial, path);
  return { file, size, head };
}

/** How long an unfinished upload's bytes are kept before a starting server takes them for abandoned. */
export const PARTIAL_UPLOAD_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the temporary files of uploads that a crash cut off. Only old ones go: another server
 * sharing the folder may be receiving an upload right now. Gives how many were removed.
 */
export async function sweepPartialUploads(dir: string, now = Date.now()): Promise<number> {
  const names = await readdir(dir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    if (!PARTIAL_NAME.test(name)) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile() || now - info.mtimeMs < PARTIAL_UPLOAD_MAX_AGE_MS) continue;
    await rm(path, { force: true });
    removed += 1;
  }
  return removed;
}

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

export async function removeMediaFiles(dir: string, files: (string | null)[]): Promise<void> {
  for (const file of files) {
    if (file && /^[0-9a-f]{32}\.[a-z0-9]+$/.test(file)) await rm(join(dir, file), { force: true });
  }
}

/**
 * Sends a stored file, honouring a single "bytes=" range so players can seek and stream.
 */
export async function sendMediaFile(
  request: FastifyRequest,
  reply: FastifyReply,
  dir: string,
  file: string,
  mime: string,
) {
  const path = join(dir, file);
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) throw new HttpError(404, "That file isn't there any more.");
  const size = info.size;
  reply
    .header('Content-Type', mime)
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'private, max-age=86400')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Disposition', 'inline');

  const range = request.headers.range;
  if (range) {
    const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    let start = match && match[1] !== '' ? Number(match[1]) : NaN;
    let end = match && match[2] !== '' ? Number(match[2]) : size - 1;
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
    reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${size}`)
      .header('Content-Length', end - start + 1);
    if (request.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(path, { start, end }));
  }
  reply.header('Content-Length', size);
  if (request.method === 'HEAD') return reply.send();
  return reply.send(createReadStream(path));
}
