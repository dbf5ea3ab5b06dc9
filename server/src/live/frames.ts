import type { Duplex } from 'node:stream';

import type { WebSocket } from 'ws';

/** One final, unmasked text frame holding `payload`: what a server sends for a text message. */
export function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81;
  if (length < 126) {
    frame[1] = length;
  } else if (length < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, head);
  return frame;
}

/**
 * The stream under a socket, when a finished frame may be written to it as it is. Without an agreed
 * extension (compression) ws writes each frame to that stream at once, in the order sent, and holds
 * nothing back, so a frame written there keeps its place among the socket's pings and closes. With
 * one, or when ws does not show its stream, frames go through `send`.
 */
export function frameStream(socket: WebSocket): Duplex | null {
  if (socket.extensions !== '') return null;
  const stream = (socket as WebSocket & { _socket?: unknown })._socket;
  return stream && typeof (stream as Duplex).write === 'function' ? (stream as Duplex) : null;
}
