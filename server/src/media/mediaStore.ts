import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

import type { FastifyBaseLogger } from 'fastify';

import { HttpError } from '../domain/HttpError.ts';
import { HEAD_BYTES } from './fileTypes.ts';

/** What a finished upload gives: its stored name, its size and its first bytes. */
export interface SavedUpload {
  file: string;
  size: number;
  head: Buffer;
}

/** Where uploaded photos, videos and previews are kept: a folder, or an object store. */
export interface MediaStore {
  readonly kind: 'folder' | 's3';
  /**
   * Streams the body in under a new random name (never one taken from the request), stopping as
   * soon as it passes the limit. Nobody reading the store ever sees half an upload.
   */
  save(body: Readable, ending: string, maxBytes: number): Promise<SavedUpload>;
  /** The stored file's size in bytes, or null when it is not there. */
  size(file: string): Promise<number | null>;
  /** The file's bytes from `start` to `end` (both included); null when it is not there. */
  read(file: string, start: number, end: number): Promise<Readable | null>;
  /** Removes stored files; names that are not stored names are passed over. */
  remove(files: (string | null)[]): Promise<void>;
  /**
   * Removes what uploads cut off by a crash left behind, once older than `PARTIAL_UPLOAD_MAX_AGE_MS`:
   * another server sharing the store may be receiving an upload right now. Gives how many went.
   */
  sweep(now: number): Promise<number>;
  close(): Promise<void>;
}

/** How long an unfinished upload's bytes are kept before they are taken for abandoned. */
export const PARTIAL_UPLOAD_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** Names of stored files: 32 random hex digits and the file ending. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]+$/;
/** The hidden name an upload's bytes are written to until they are complete, and its pattern. */
export const partialName = (file: string) => `.${file}.part`;
export const PARTIAL_NAME = /^\.[0-9a-f]{32}\.[a-z0-9]+\.part$/;

export const newFileName = (ending: string) => `${randomBytes(16).toString('hex')}.${ending}`;

export function tooBig(limit: number): HttpError {
  const mb = limit / (1024 * 1024);
  const words = mb >= 1 ? `${Math.floor(mb)} MB` : `${Math.ceil(limit / 1024)} KB`;
  return new HttpError(413, `That file is too big. The limit is ${words}.`);
}

class TooLarge extends Error {}

/**
 * Counts an upload's bytes on their way to the store and keeps its first ones. `passThrough` stops
 * with an error once the limit is passed; `refusal` then tells what to answer for whatever went wrong.
 */
export function measuredUpload(maxBytes: number) {
  let size = 0;
  let head = Buffer.alloc(0);
  let bodyFailed = false;
  return {
    size: () => size,
    head: () => head,
    async *passThrough(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
      try {
        for await (const chunk of source) {
          size += chunk.length;
          if (size > maxBytes) throw new TooLarge();
          if (head.length < HEAD_BYTES) {
            head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          }
          yield chunk;
        }
      } catch (err) {
        if (!(err instanceof TooLarge)) bodyFailed = true;
        throw err;
      }
    },
    /** The answer for a failed upload: too big, cut off by the sender, or the store failing. */
    refusal(err: unknown, log: FastifyBaseLogger): HttpError {
      if (err instanceof TooLarge || size > maxBytes) return tooBig(maxBytes);
      if (bodyFailed) return new HttpError(400, 'The upload was cut off. Try again.');
      log.warn({ store: errorName(err) }, 'an upload could not be stored');
      return storeDown();
    },
  };
}

export const storeDown = () =>
  new HttpError(503, "Photos and videos can't be stored right now. Try again in a moment.");

/** An error's name and message only: whole errors of the object store's client carry its replies. */
export function errorName(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}
