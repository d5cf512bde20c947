/**
 * Full access past the rules, for the service's own tools (firebase-admin, scripts,
 * the REST API with an admin token). These credentials grant it:
 * - the configured admin token, from anywhere;
 * - the tool secret of this start (written into the data folder, owner-only, for the
 *   project's own tools to read and present), from anywhere: only who can read the
 *   data folder knows it;
 * - "owner", which firebase-admin and firebase-tools send to an emulator, only when
 *   the operator turned it on, and then only on a connection from this machine
 *   (loopback, to a local host name) that is not a web page (no Origin or
 *   Sec-Fetch-Site header) and did not come through a proxy (no forwarding headers).
 *   A plain TCP relay (ssh -L, socat) looks exactly like a local program, which is
 *   why it is off by default.
 *
 * It also remembers, for a while, which connections were refused a credential: a
 * client SDK answered "invalid_token" closes its connection and offers the same
 * credential again on the next one (naming the previous session), for ever; the
 * second refusal of the same credential is not answered, so the client carries on
 * signed out instead of reconnecting in a loop.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** What firebase-admin and firebase-tools present to an emulator. */
const EMULATOR_OWNER = 'owner';

/** An admin token shorter than this is refused at start: it could be guessed. */
const MIN_ADMIN_TOKEN_LENGTH = 16;

/** Refused sessions remembered (the oldest are forgotten first). */
const MAX_REFUSED = 2000;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Headers that only proxies add. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip'];

/**
 * Headers that only browsers add: a same-origin GET carries no Origin, but
 * Sec-Fetch-Site (Node's own fetch sends Sec-Fetch-Mode too, so that one proves nothing).
 */
const BROWSER_HEADERS = ['origin', 'sec-fetch-site'];

/** A Host header naming this machine (another name reaching loopback is a rebound DNS name). */
const LOCAL_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

/**
 * True when the request comes from a program on this machine rather than from a web
 * page or through a proxy: the only place where the emulator's "owner" is honoured.
 */
export function isLocalTool(req: IncomingMessage): boolean {
  if (!isLoopback(req.socket.remoteAddress)) return false;
  const host = req.headers.host;
  if (host !== undefined && !LOCAL_HOST.test(host)) return false;
  return ![...BROWSER_HEADERS, ...FORWARDING_HEADERS].some((h) => req.headers[h] !== undefined);
}

export class AdminAccess {
  private readonly token: Buffer | null;
  /** Session id → digest of the credential it was refused. */
  private readonly refused = new Map<string, Buffer>();

  private readonly toolSecret: Buffer | null;
  private readonly ownerCredential: boolean;

  /**
   * `adminToken`: the configured admin secret, or undefined for none; `toolSecret`: the
   * secret of this start; `ownerCredential`: honour "owner" from local tools.
   */
  constructor(adminToken?: string, opts: { toolSecret?: string; ownerCredential?: boolean } = {}) {
    this.toolSecret = opts.toolSecret ? digest(opts.toolSecret) : null;
    this.ownerCredential = opts.ownerCredential === true;
    if (adminToken !== undefined && adminToken !== '') {
      if (adminToken.length < MIN_ADMIN_TOKEN_LENGTH)
        throw new Error(`ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters`);
      if (adminToken === EMULATOR_OWNER) throw new Error(`ADMIN_TOKEN must not be "${EMULATOR_OWNER}"`);
      this.token = digest(adminToken);
    } else {
      this.token = null;
    }
  }

  /** Does `credential` grant full access on a connection that is (or is not) a local tool? */
  grants(credential: string, localTool: boolean): boolean {
    if (credential === EMULATOR_OWNER) return this.ownerCredential && localTool;
    const given = digest(credential);
    const isToken = this.token !== null && timingSafeEqual(given, this.token);
    const isSecret = this.toolSecret !== null && timingSafeEqual(given, this.toolSecret);
    return isToken || isSecret;
  }

  /** Session `id` was answered "invalid_token" for `credential`. */
  noteRefused(id: string, credential: string): void {
    this.refused.delete(id);
    this.refused.set(id, digest(credential));
    if (this.refused.size > MAX_REFUSED) {
      const oldest = this.refused.keys().next().value;
      if (oldest !== undefined) this.refused.delete(oldest);
    }
  }

  /** Was the client's previous session (`previous`, null for none) refused this same credential? */
  refusedBefore(previous: string | null, credential: string): boolean {
    if (previous === null) return false;
    const seen = this.refused.get(previous);
    return seen !== undefined && timingSafeEqual(seen, digest(credential));
  }
}
