import { write, writeSync } from 'node:fs';

/** How long the first line of a batch waits for others. */
const GATHER_MS = 5;

/** Output waiting beyond this (the reader has stalled) is dropped rather than held without end. */
const MAX_PENDING = 4 * 1024 * 1024;

/**
 * Log lines for a file descriptor (standard output by default), written without blocking: the lines
 * of the same few milliseconds, and those that arrive while a write is under way, go out together,
 * so a busy server makes one write call per batch instead of one per request.
 * `flush` waits for everything written so far; what still waits when the process exits is written
 * synchronously then.
 */
export function logOutput(fd = 1): { write(line: string): void; flush(): Promise<void> } {
  let pending: string[] = [];
  let pendingBytes = 0;
  let writing = false;
  let idle: (() => void)[] = [];

  const settled = (): void => {
    writing = false;
    const waiting = idle;
    idle = [];
    for (const resolve of waiting) resolve();
  };

  const take = (): Buffer => {
    const chunk = Buffer.from(pending.join(''));
    pending = [];
    pendingBytes = 0;
    return chunk;
  };

  const writeAll = (chunk: Buffer): void => {
    write(fd, chunk, 0, chunk.length, null, (err, written) => {
      if (err && (err as NodeJS.ErrnoException).code === 'EAGAIN') {
        setTimeout(() => writeAll(chunk), 1);
        return;
      }
      if (err) {
        // Nowhere left to report it; drop what cannot be written rather than loop.
        pending = [];
        pendingBytes = 0;
        return settled();
      }
      if (written < chunk.length) return writeAll(chunk.subarray(written));
      if (pending.length > 0) return writeAll(take());
      settled();
    });
  };

  process.on('exit', () => {
    if (pending.length === 0) return;
    const chunk = take();
    let done = 0;
    while (done < chunk.length) {
      try {
        done += writeSync(fd, chunk, done);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') return;
      }
    }
  });

  return {
    write(line: string) {
      if (writing) {
        if (pendingBytes + line.length > MAX_PENDING) return;
        pending.push(line);
        pendingBytes += line.length;
        return;
      }
      writing = true;
      pending.push(line);
      pendingBytes += line.length;
      // A short wait gathers the lines of a busy moment into one write.
      setTimeout(() => writeAll(take()), GATHER_MS);
    },
    flush: () => (writing ? new Promise<void>((resolve) => idle.push(resolve)) : Promise.resolve()),
  };
}
