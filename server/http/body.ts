import type { IncomingMessage } from 'node:http';

import { HttpError } from './respond';

/** Bodies above this size are refused with 413 before they are read whole. */
const MAX_BODY_BYTES = 64 * 1024;

/**
 * Stops reading a request whose body is refused: nothing more is taken from the socket
 * (the sender is held back by TCP), and the server closes the connection after its answer.
 */
function stopReading(req: IncomingMessage): void {
  req.removeAllListeners('data');
  req.pause();
  refused.add(req);
}

const refused = new WeakSet<IncomingMessage>();

/**
 * Called once the answer is sent. A body refused unread, or one that was answered before
 * it was read to its end (an unknown API key, say), is not read on: Node would drain it
 * however large it is declared. The connection cannot carry another request then, so it
 * is half-closed at once and cut after `lingerMs`, time for the answer to be read.
 */
export function closeIfBodyUnread(req: IncomingMessage, lingerMs: number): void {
  const close = () => {
    // Node reads on and discards an unread body after the answer: the request and its
    // socket are paused so that nothing more is taken than the buffers hold.
    req.pause();
    const socket = req.socket;
    socket.pause();
    socket.end();
    setTimeout(() => socket.destroy(), lingerMs).unref();
  };
  if (refused.has(req)) close();
  // An answer given at once is sent before the rest of what came with the request's
  // head is parsed: a small body that has all arrived is complete a moment later.
  else if (!req.complete) setImmediate(() => req.complete || close());
}

/** Reads the request body, refusing more than `limit` bytes whatever its framing. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      stopReading(req);
      reject(new HttpError(413, 'Request body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        // A chunked body can be endless: stop here rather than read on to its end.
        stopReading(req);
        reject(new HttpError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) {
        failed = true;
        reject(err);
      }
    });
  });
}

function isForm(req: IncomingMessage): boolean {
  return /^application\/x-www-form-urlencoded\s*(;|$)/i.test(req.headers['content-type'] ?? '');
}

function isJson(req: IncomingMessage): boolean {
  return /^application\/(?:[\w.+-]+\+)?json\s*(;|$)/i.test(req.headers['content-type'] ?? '');
}

/**
 * Reads a body as a map of fields: a JSON object sent as application/json, or, where
 * `form` allows it, the fields of a form post. An empty body is an empty map. JSON
 * under another type is refused (415): a page of another origin may send text/plain
 * without asking first, application/json only after a preflight this server refuses
 * it. Anything else (bad JSON, an array, a scalar) is a 400.
 */
export async function readFields(
  req: IncomingMessage,
  limit = MAX_BODY_BYTES,
  opts: { form?: boolean } = {},
): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, limit)).toString('utf8');
  if (opts.form && isForm(req)) return Object.fromEntries(new URLSearchParams(raw));
  if (raw.trim() === '') return {};
  if (!isJson(req)) {
    throw new HttpError(415, `The body must be sent as application/json${opts.form ? ' or a form' : ''}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'Malformed JSON body');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'The body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/** A text field, or undefined when absent; another type is a 400. */
export function optionalString(fields: Record<string, unknown>, name: string): string | undefined {
  const v = fields[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, `"${name}" must be a string`);
  return v;
}
