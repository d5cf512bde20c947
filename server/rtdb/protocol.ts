/**
 * The client's wire format over one WebSocket: JSON envelopes {"t":"c"|"d","d":…};
 * any message over 16,384 characters is sent as a frame holding the number of
 * segments followed by the segments; the bare frame "0" is a keepalive.
 */
import { jsonText } from './jsonText';
import { isMap } from './tree';

export const MAX_FRAME_CHARS = 16384;
/** Largest message accepted from a client once its segments are joined. */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;

export class ProtocolError extends Error {
  /** The WebSocket close code: 1002 for a frame that is not the protocol, 1008 for a limit. */
  constructor(
    message: string,
    readonly code = 1002,
  ) {
    super(message);
  }
}

/** Characters of unfinished split messages held for all connections together. */
export class PendingBudget {
  used = 0;
  constructor(readonly limit: number) {}
}

/** Joins split messages; one instance per connection. */
export class FrameAssembler {
  private parts: string[] | null = null;
  private expected = 0;
  private chars = 0;

  constructor(private readonly budget: PendingBudget = new PendingBudget(Infinity)) {}

  /** Whether a split message has begun and is not complete yet. */
  get pending(): boolean {
    return this.parts !== null;
  }

  /** Returns a complete message, or null while a split message is still arriving or for a keepalive. */
  push(frame: string): string | null {
    if (this.parts === null) {
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        const count = Number(frame);
        if (count === 0) return null; // keepalive
        if (count > Math.ceil(MAX_MESSAGE_CHARS / MAX_FRAME_CHARS))
          throw new ProtocolError('too many segments');
        this.parts = [];
        this.expected = count;
        this.chars = 0;
        return null;
      }
      return frame;
    }
    if (this.chars + frame.length > MAX_MESSAGE_CHARS) throw new ProtocolError('message too large', 1009);
    if (this.budget.used + frame.length > this.budget.limit) {
      this.release();
      throw new ProtocolError('too much unfinished data is held for all connections', 1008);
    }
    this.chars += frame.length;
    this.budget.used += frame.length;
    this.parts.push(frame);
    if (this.parts.length < this.expected) return null;
    const text = this.parts.join('');
    this.release();
    return text;
  }

  /** Forgets a message not completed (the connection is gone) and gives back its share. */
  release(): void {
    this.budget.used -= this.chars;
    this.chars = 0;
    this.parts = null;
  }
}

/** Cuts a message into frames the client can join (never inside a surrogate pair). */
export function splitMessage(text: string): string[] {
  if (text.length <= MAX_FRAME_CHARS) return [text];
  const segments: string[] = [];
  let i = 0;
  while (i < text.length) {
    let end = Math.min(i + MAX_FRAME_CHARS, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    segments.push(text.slice(i, end));
    i = end;
  }
  return [String(segments.length), ...segments];
}

export interface DataRequest {
  r: number;
  a: string;
  b: Record<string, unknown>;
}

type Envelope = { kind: 'control'; type: string; data: unknown } | { kind: 'data'; request: DataRequest };

/** Parses one message from a client; throws ProtocolError when it is not a valid envelope. */
export function parseEnvelope(text: string): Envelope {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    throw new ProtocolError('malformed JSON');
  }
  if (!isMap(msg) || !isMap(msg.d)) throw new ProtocolError('not an envelope');
  if (msg.t === 'c') {
    const type = msg.d.t;
    if (typeof type !== 'string') throw new ProtocolError('control message without type');
    return { kind: 'control', type, data: msg.d.d };
  }
  if (msg.t === 'd') {
    const { r, a, b } = msg.d;
    if (typeof r !== 'number' || !Number.isSafeInteger(r)) throw new ProtocolError('request without number');
    if (typeof a !== 'string') throw new ProtocolError('request without action');
    return { kind: 'data', request: { r, a, b: isMap(b) ? b : {} } };
  }
  throw new ProtocolError('unknown layer');
}

export function controlMessage(type: string, data: unknown): string {
  return JSON.stringify({ t: 'c', d: { t: type, d: data } });
}

export function responseMessage(r: number, status: string, data?: unknown): string {
  const b: Record<string, unknown> = { s: status };
  b.d = data === undefined ? '' : data;
  return jsonText({ t: 'd', d: { r, b } });
}

export function pushMessage(action: string, body: Record<string, unknown>): string {
  return jsonText({ t: 'd', d: { a: action, b: body } });
}
