// A fan-out client in its own process: holds a share of the benchmark's sockets, reads every frame as
// the app would (JSON) and, once each of its sockets has a tagged message, reports the arrival times
// to the parent in one message. Times are process.hrtime in ms: one monotonic clock for every
// process on the machine, so the parent can subtract its own send times from them.
import WebSocket from 'ws';

export type ToClient = { type: 'open'; urls: string[] } | { type: 'close' };
export type FromClient =
  | { type: 'opened'; count: number }
  | { type: 'arrived'; tag: string; at: number[] }
  | { type: 'failed'; error: string };

const now = () => Number(process.hrtime.bigint()) / 1e6;
const send = (message: FromClient) => process.send?.(message);

let sockets: WebSocket[] = [];
/** Arrival times per tag, until every socket here has it. */
const arrivals = new Map<string, number[]>();

function onFrame(data: WebSocket.RawData): void {
  const at = now();
  const tag = (JSON.parse(String(data)) as { message?: { body?: unknown } }).message?.body;
  if (typeof tag !== 'string') return;
  let times = arrivals.get(tag);
  if (!times) {
    times = [];
    arrivals.set(tag, times);
  }
  times.push(at);
  if (times.length === sockets.length) {
    arrivals.delete(tag);
    send({ type: 'arrived', tag, at: times });
  }
}

async function open(urls: string[]): Promise<void> {
  sockets = await Promise.all(
    urls.map(
      (url) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url);
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  for (const socket of sockets) socket.on('message', onFrame);
  send({ type: 'opened', count: sockets.length });
}

process.on('message', (message: ToClient) => {
  if (message.type === 'open') {
    open(message.urls).catch((err: unknown) => send({ type: 'failed', error: String(err) }));
  } else {
    for (const socket of sockets) socket.terminate();
    process.disconnect?.();
  }
});
// Without its parent there is nothing to report to.
process.on('disconnect', () => {
  for (const socket of sockets) socket.terminate();
  process.exit(0);
});
