import { createReadStream, createWriteStream } from 'node:fs';
import { chmod, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyBaseLogger } from 'fastify';

import { HttpError } from '../domain/HttpError.ts';
import {
  measuredUpload,
  newFileName,
  PARTIAL_NAME,
  PARTIAL_UPLOAD_MAX_AGE_MS,
  partialName,
  STORED_NAME,
  type MediaStore,
} from './mediaStore.ts';

// Uploads are people's own photos: readable by the server's user only.
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/**
 * Uploads as files in one folder, which several servers on one machine (or on a shared file system)
 * can share. The bytes go to a hidden temporary name first and are renamed into place once complete.
 */
export class FolderStore implements MediaStore {
  readonly kind = 'folder';

  constructor(
    readonly dir: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Closes a folder the operator made (with the usual umask, open to everyone on the machine) to the
   * server's user. A folder of another user's is left as it is, with a warning.
   */
  async open(): Promise<void> {
    const info = await stat(this.dir).catch(() => null);
    if (!info?.isDirectory() || (info.mode & 0o777) === FOLDER_MODE) return;
    try {
      await chmod(this.dir, FOLDER_MODE);
    } catch (err) {
      this.log.warn(
        { dir: this.dir, code: (err as NodeJS.ErrnoException).code },
        'the media folder is open to other users and could not be closed',
      );
    }
  }

  async save(body: Readable, ending: string, maxBytes: number) {
    await mkdir(this.dir, { recursive: true, mode: FOLDER_MODE });
    const file = newFileName(ending);
    const partial = join(this.dir, partialName(file));
    const upload = measuredUpload(maxBytes);
    const out = createWriteStream(partial, { flags: 'wx', mode: FILE_MODE });
    try {
      await pipeline(body, (source: AsyncIterable<Buffer>) => upload.passThrough(source), out);
    } catch (err) {
      // A refusal can come while the file is still being opened: removing it before the stream has
      // closed would leave the file the pending open then creates.
      if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
      await rm(partial, { force: true });
      throw upload.refusal(err, this.log);
    }
    if (upload.size() === 0) {
      await rm(partial, { force: true });
      throw new HttpError(400, 'That file is empty.');
    }
    await rename(partial, join(this.dir, file));
    return { file, size: upload.size(), head: upload.head() };
  }

  async size(file: string) {
    if (!STORED_NAME.test(file)) return null;
    const info = await stat(join(this.dir, file)).catch(() => null);
    return info?.isFile() ? info.size : null;
  }

  async read(file: string, start: number, end: number) {
    if (!STORED_NAME.test(file)) return null;
    const stream = createReadStream(join(this.dir, file), { start, end });
    // Opening fails here rather than after the answer's head has gone out.
    return new Promise<Readable | null>((resolve) => {
      stream.once('ready', () => resolve(stream));
      stream.once('error', () => resolve(null));
    });
  }

  async remove(files: (string | null)[]) {
    for (const file of files) {
      if (file && STORED_NAME.test(file)) await rm(join(this.dir, file), { force: true });
    }
  }

  async sweep(now: number) {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    let removed = 0;
    for (const name of names) {
      if (!PARTIAL_NAME.test(name)) continue;
      const path = join(this.dir, name);
      const info = await stat(path).catch(() => null);
      if (!info?.isFile() || now - info.mtimeMs < PARTIAL_UPLOAD_MAX_AGE_MS) continue;
      await rm(path, { force: true });
      removed += 1;
    }
    return removed;
  }

  async close() {}
}
