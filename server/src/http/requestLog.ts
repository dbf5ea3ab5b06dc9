import { LogController, type FastifyRequest } from 'fastify';

import { redactFeedPath } from '../domain/calendarFeed.ts';

/** Every token the server hands out (sessions, resets, feeds) is 32 random bytes as base64url. */
const TOKEN_SHAPED = /[A-Za-z0-9_-]{43,}/g;

/** Rounds of percent-decoding before a path counts as decoded; nobody encodes an address more. */
const DECODE_ROUNDS = 4;

/** One round of percent-decoding that never throws: bytes that are not UTF-8 stand for themselves. */
function decodeOnce(path: string): string {
  return path.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run.replace(/%([0-9A-Fa-f]{2})/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
  });
}

/**
 * A path as the server's routes read it, and more: escapes undone (repeatedly), backslashes taken
 * for slashes, empty and dot segments resolved. Two spellings of one address come out the same.
 */
export function normalisedPath(path: string): string {
  let decoded = path;
  for (let round = 0; round < DECODE_ROUNDS; round += 1) {
    const next = decodeOnce(decoded);
    if (next === decoded) break;
    decoded = next;
  }
  const segments: string[] = [];
  for (const segment of decoded.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/**
 * What the log may show of a request's path. A route whose pattern names its parts (`/api/guilds/:id`)
 * is logged as that pattern, which holds nothing the client wrote. A wildcard route or no route at
 * all is logged as the normalised path, without its query (it may carry tokens), with a feed address
 * cut short whatever its case, and with anything shaped like a token taken out, so no spelling of a
 * secret-bearing address writes its secret.
 */
export function loggedPath(url: string, pattern: string | undefined): string {
  if (pattern !== undefined && !pattern.includes('*')) return pattern;
  const query = url.indexOf('?');
  const path = normalisedPath(query === -1 ? url : url.slice(0, query));
  return redactFeedPath(path).replace(TOKEN_SHAPED, '…');
}

function requestPath(request: FastifyRequest): string {
  return loggedPath(request.url, request.is404 ? undefined : request.routeOptions.url);
}

/**
 * One flat log line per request, written once it is answered: method, path, status and time, and the
 * error when there was one. Flat fields need no serializer and no nested object, which keeps the line
 * cheap on a busy server.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(...[error, request, reply]: Parameters<LogController['requestCompleted']>): void {
    const line = {
      reqId: request.id,
      method: request.method,
      path: requestPath(request),
      status: reply.statusCode,
      // Who asked (behind a trusted proxy, the forwarded client), as the default line gave it.
      remoteAddress: request.ip,
      // Hundredths of a millisecond are plenty, and make a shorter line.
      ms: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** The `req` serializer's view of a request, should any line carry one. */
export function requestForLog(req: { method: string; url: string; ip?: string }): Record<string, unknown> {
  return { method: req.method, url: loggedPath(req.url, undefined), remoteAddress: req.ip };
}

/** Where a batch of log lines goes: pino's destination. */
interface LogDestination {
  write(text: string): unknown;
  flush(done?: (err?: Error | null) => void): void;
  flushSync(): void;
}

/**
 * Hands the log lines written in one turn of the event loop to the destination as one string. Pino's
 * destination measures the text it holds on every write, so a line at a time costs it twice what
 * the line itself does on a busy server.
 */
export class BatchedLogStream {
  #lines: string[] = [];

  constructor(private readonly destination: LogDestination) {}

  write(line: string): void {
    if (this.#lines.push(line) === 1) setImmediate(this.#handOver);
  }

  readonly #handOver = (): void => {
    if (this.#lines.length === 0) return;
    const text = this.#lines.join('');
    this.#lines = [];
    this.destination.write(text);
  };

  /** Writes what is waiting, then calls `done`. */
  flush(done: (err?: Error | null) => void = () => {}): void {
    this.#handOver();
    this.destination.flush(done);
  }

  /** Writes what is waiting before returning: at exit. */
  flushSync(): void {
    this.#handOver();
    this.destination.flushSync();
  }
}
