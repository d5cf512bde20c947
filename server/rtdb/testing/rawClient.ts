/**
 * A raw WebSocket client of the realtime endpoint for protocol tests: it sends requests
 * as the SDK frames them, joins split answers, and reports how the server closed it.
 */
import * as net from 'net';

import WebSocket from 'ws';

import { NAMESPACE } from '../testHarness';

export interface Raw {
  ws: WebSocket;
  /** Every message received, parsed (joined when split). */
  received: Record<string, unknown>[];
  next(pred: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  request(a: string, b: unknown): Promise<{ s: string; d: unknown }>;
  /** The close code. */
  closed: Promise<number>;
  /** The close code and reason. */
  closing: Promise<{ code: number; reason: string }>;
}

let requestNo = 0;

export function connectRaw(port: number, query = `v=5&ns=${NAMESPACE}`): Promise<Raw> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?${query}`);
  const received: Record<string, unknown>[] = [];
  const waiters: {
    pred: (m: Record<string, unknown>) => boolean;
    resolve: (m: Record<string, unknown>) => void;
  }[] = [];
  let parts: string[] | null = null;
  let expected = 0;
  ws.on('message', (data) => {
    const text = data.toString();
    if (parts === null && text.length <= 6 && /^\d+$/.test(text)) {
      parts = [];
      expected = Number(text);
      return;
    }
    let full = text;
    if (parts !== null) {
      parts.push(text);
      if (parts.length < expected) return;
      full = parts.join('');
      parts = null;
    }
    const msg = JSON.parse(full) as Record<string, unknown>;
    received.push(msg);
    for (const w of waiters.splice(0)) {
      if (w.pred(msg)) w.resolve(msg);
      else waiters.push(w);
    }
  });
  const closing = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const raw: Raw = {
    ws,
    received,
    closed: closing.then((c) => c.code),
    closing,
    next(pred) {
      const found = received.find(pred);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ pred, resolve }));
    },
    async request(a, b) {
      const r = ++requestNo;
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      const msg = await raw.next((m) => (m.d as { r?: number } | undefined)?.r === r);
      return (msg.d as { b: { s: string; d: unknown } }).b;
    },
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(raw));
    ws.once('error', reject);
  });
}

/**
 * A client that upgrades, sends one listen and then stops reading: whatever the server
 * sends it stays queued. `received` counts the bytes it did read before it stopped.
 */
export async function stalledListener(
  port: number,
  path: string,
): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  socket.write(
    `GET /.ws?v=5&ns=${NAMESPACE} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  await new Promise<void>((resolve) => {
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      resolve();
    };
    socket.on('data', onData);
  });
  socket.pause();
  socket.write(maskedText(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: path, h: '' } } })));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  return { socket, closed };
}

/** One masked text frame, as a client must send it. */
function maskedText(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  const len = payload.length;
  const head =
    len < 126 ? Buffer.from([0x81, 0x80 | len]) : Buffer.from([0x81, 0x80 | 126, len >> 8, len & 255]);
  const masked = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]));
  return Buffer.concat([head, mask, masked]);
}
