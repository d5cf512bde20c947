/**
 * The web service's side of the database, through firebase-admin only: link records,
 * view crediting and the dashboard totals. Any number of service processes may run
 * on one database: nothing here is held in one process or under a lock. Secrets stay
 * in the private subtree, which the rules close to every client:
 *
 *   private/links/<id>                     {token, createdAt}: the link's access token
 *   private/demoLinks/<id>                 true for the links the demo content made
 *   private/claims/<day>/<key>             the once-a-day claim of one device at one client
 *                                          address for one link (key = sha256 of the three):
 *                                          {link, at, wall, by, pending?, slot?}; "pending"
 *                                          (and the address count's key, "slot") until the
 *                                          counters moved
 *   private/addressCredits/<day>/<id>/<a>  devices credited from client address a (sha256)
 *   private/lookups/<day>/<k>              look-ups not yet paid for (viewTrust.ts)
 *   private/rollover/<day>                 the day's roll-over job: {by, wall, done?}
 *   private/credits/<day>/…                claims of the older kind (one per device), kept
 *                                          until their day is dropped
 *   private/thumbnails/<id>/{poster,sprite} a link's pictures: {data (base64 JPEG), hash}
 *   private/thumbnailJobs/<id>             the making of them: {by, wall} while a process
 *                                          works on it, {failedAt} after a failure
 *
 * A view is claimed by a transaction on its own claim (created once), then the
 * per-address count by a transaction on its own counter, then the counters move by
 * ServerValue.increment in one multi-path update that also settles the claim. A
 * process that dies between the claim and the update leaves a pending claim: any
 * process settles it once its lease has run out (`settleStale`).
 */
import { randomUUID } from 'node:crypto';

import { ServerValue, type Database } from 'firebase-admin/database';

import type { SpriteGrid } from './ffmpeg';
import { dayKey, randomText, sameText, sha256Hex } from './ids';
import { forEachPage } from './keyPages';
import { DEVICES_PER_ADDRESS, type CreditResult } from './viewTrust';

export const DEFAULT_UPLOADER = '@vorakest';
const DAY_MS = 24 * 3600 * 1000;
/** Days of claims, look-ups and counts dropped behind the one before yesterday at each roll-over. */
const DAYS_DROPPED = 7;
/** How long a roll-over job holds its day before another process may take it over. */
const ROLLOVER_LEASE_MS = 10 * 60 * 1000;
/** How long a pending claim is its process's before another process settles it. */
const DEFAULT_SETTLE_AFTER_MS = 60_000;

/** The seek-bar previews of a link: `count` frames, `interval` s apart, in a grid of one JPEG. */
export interface PreviewSprite extends SpriteGrid {
  url: string;
}

interface LinkRecord {
  ownerUid: string;
  filename: string;
  originalUrl: string;
  uploader: string;
  createdAt: number;
  views: number;
  /** The poster frame, once the service made it. */
  thumbnailUrl?: string;
  previewSprite?: PreviewSprite;
}

type Json = { [key: string]: unknown };

function isMap(v: unknown): v is Json {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A key the tree accepts as one path segment (ids from URLs are checked with it). */
export function isPlainKey(id: string): boolean {
  return id.length > 0 && id.length <= 128 && !/[.$#[\]/\u0000-\u001f\u007f]/.test(id);
}

function previewSpriteOf(v: unknown): PreviewSprite | null {
  if (!isMap(v) || typeof v.url !== 'string') return null;
  const fields = ['interval', 'columns', 'rows', 'count', 'width', 'height'] as const;
  if (!fields.every((k) => count(v[k]) > 0)) return null;
  const [interval, columns, rows, n, width, height] = fields.map((k) => count(v[k]));
  return { url: v.url, interval, columns, rows, count: n, width, height };
}

export function linkRecordOf(v: unknown): LinkRecord | null {
  if (!isMap(v)) return null;
  const record: LinkRecord = {
    ownerUid: text(v.ownerUid),
    filename: text(v.filename),
    originalUrl: text(v.originalUrl),
    uploader: text(v.uploader),
    createdAt: count(v.createdAt),
    views: count(v.views),
  };
  if (typeof v.thumbnailUrl === 'string' && v.thumbnailUrl) record.thumbnailUrl = v.thumbnailUrl;
  const sprite = previewSpriteOf(v.previewSprite);
  if (sprite) record.previewSprite = sprite;
  return record;
}

/** A link's "thumbnailUrl" and "previewSprite" for an answer, those it has. */
export function pictures(link: LinkRecord): Pick<LinkRecord, 'thumbnailUrl' | 'previewSprite'> {
  return {
    ...(link.thumbnailUrl !== undefined && { thumbnailUrl: link.thumbnailUrl }),
    ...(link.previewSprite !== undefined && { previewSprite: link.previewSprite }),
  };
}

interface Claim {
  link: string;
  at: number;
  /** Real ms when the process took it (the lease; the service clock may run fast in tests). */
  wall: number;
  by: string;
  pending?: true;
  /** The key of the client address's count (sha256 of the address). */
  slot?: string;
}

interface LinkServiceOptions {
  /** The service's clock in ms (view times and day keys). */
  now?: () => number;
  /** How long a pending claim stays its process's (default one minute). */
  settleAfterMs?: number;
  /** Told of each link once its record is written (the thumbnails start there); must not throw. */
  linkCreated?: (id: string, mediaUrl: string) => void;
}

export class LinkService {
  /** This process, as claims and jobs name it. */
  readonly processId = randomUUID();
  private readonly now: () => number;
  private readonly settleAfterMs: number;
  private readonly linkCreated: (id: string, mediaUrl: string) => void;
  /**
   * Claims this process is crediting now. A second report of the same device here
   * waits for nothing: it is the same view. (Its transaction on the claim would also
   * meet this process's own update of the claim, which firebase-admin answers by
   * aborting or stalling the transaction.)
   */
  private readonly crediting = new Set<string>();
  /** Owners whose directory entry is known to exist. */
  private readonly listed = new Set<string>();
  /** The day whose roll-over this process has seen through (or found under way). */
  private rolled: { day: string; job: Promise<unknown>; retryAt?: number } | null = null;

  constructor(
    private readonly db: Database,
    opts: LinkServiceOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    this.settleAfterMs = opts.settleAfterMs ?? DEFAULT_SETTLE_AFTER_MS;
    this.linkCreated = opts.linkCreated ?? (() => {});
  }

  private async value(path: string): Promise<unknown> {
    return (await this.db.ref(path).get()).val() as unknown;
  }

  async link(id: string): Promise<LinkRecord | null> {
    if (!isPlainKey(id)) return null;
    return linkRecordOf(await this.value(`links/${id}`));
  }

  async tokenOf(id: string): Promise<string | null> {
    if (!isPlainKey(id)) return null;
    const v = await this.value(`private/links/${id}/token`);
    return typeof v === 'string' ? v : null;
  }

  /** The link as this back end made it (a record in the shared tree alone is not enough), with its token. */
  async streamLink(id: string): Promise<{ link: LinkRecord; token: string } | null> {
    if (!isPlainKey(id)) return null;
    const [link, token] = await Promise.all([this.link(id), this.tokenOf(id)]);
    return link && token !== null ? { link, token } : null;
  }

  /** The uid whose users/<uid>/apiKey is `key` (keys shorter than 12 are never accepted). */
  async ownerOfApiKey(key: string): Promise<string | null> {
    if (key.length < 12 || key.length > 256) return null;
    const found = (
      await this.db.ref('users').orderByChild('apiKey').equalTo(key).limitToFirst(2).get()
    ).val() as unknown;
    if (!isMap(found)) return null;
    const matches = Object.entries(found).filter(
      ([, record]) => isMap(record) && typeof record.apiKey === 'string' && sameText(record.apiKey, key),
    );
    return matches.length === 1 ? matches[0][0] : null;
  }

  /** The links whose "ownerUid" is `uid`, newest first, with their tokens. */
  async linksOwnedBy(uid: string): Promise<{ id: string; record: LinkRecord; token: string | null }[]> {
    const all = (await this.db.ref('links').orderByChild('ownerUid').equalTo(uid).get()).val() as unknown;
    if (!isMap(all)) return [];
    const own = await Promise.all(
      Object.entries(all).map(async ([id, v]) => ({
        id,
        record: linkRecordOf(v),
        token: await this.tokenOf(id),
      })),
    );
    return own
      .filter(
        (l): l is { id: string; record: LinkRecord; token: string | null } => l.record?.ownerUid === uid,
      )
      .sort((a, b) => b.record.createdAt - a.record.createdAt || a.id.localeCompare(b.id));
  }

  /**
   * The owner's "userDirectory" entry when it is missing (from the user record's
   * name, e-mail and picture), for a write that touches the owner's record: every
   * user record the service writes has its entry, so it can be found and subscribed to.
   */
  private async directoryFor(uid: string): Promise<Json> {
    if (this.listed.has(uid)) return {};
    const [entry, user] = await Promise.all([
      this.value(`userDirectory/${uid}`),
      this.db.ref(`users/${uid}`).get(),
    ]);
    if (isMap(entry)) {
      this.listed.add(uid);
      return {};
    }
    const v = user.val() as unknown;
    const record = isMap(v) ? v : {};
    return {
      [`userDirectory/${uid}`]: {
        name: text(record.name),
        email: text(record.email),
        photoURL: text(record.photoURL),
      },
    };
  }

  /**
   * Creates a link record for `ownerUid` with a fresh id and token, and counts it in the
   * owner's "totalLinks" and "linksByDay" in the same write; its thumbnails are made
   * afterwards, without holding up the answer.
   */
  async createLink(
    ownerUid: string,
    input: { filename: string; url: string; uploader?: string },
  ): Promise<{ id: string; token: string }> {
    const token = randomText(24);
    const createdAt = this.now();
    let id = '';
    for (let attempt = 0; attempt < 5 && !id; attempt++) {
      const candidate = randomText(10);
      // The token's record is created once: a second process picking the same id loses.
      const made = await this.db
        .ref(`private/links/${candidate}`)
        .transaction((current: unknown) => (current === null ? { token, createdAt } : undefined));
      if (made.committed && (await this.value(`links/${candidate}`)) === null) id = candidate;
    }
    if (!id) throw new Error('could not find a free link id');
    const day = dayKey(createdAt);
    const record: LinkRecord = {
      ownerUid,
      filename: input.filename,
      originalUrl: input.url,
      uploader: input.uploader || DEFAULT_UPLOADER,
      createdAt,
      views: 0,
    };
    const dash = `users/${ownerUid}/dashboard`;
    try {
      await this.db.ref().update({
        ...(await this.directoryFor(ownerUid)),
        [`links/${id}`]: record,
        [`${dash}/totalLinks`]: ServerValue.increment(1),
        [`${dash}/linksByDay/${day}`]: ServerValue.increment(1),
      });
    } catch (e) {
      await this.db
        .ref(`private/links/${id}`)
        .remove()
        .catch(() => {});
      throw e;
    }
    this.listed.add(ownerUid);
    try {
      this.linkCreated(id, record.originalUrl);
    } catch {
      // The link is made: what follows it never undoes that.
    }
    return { id, token };
  }

  /**
   * Credits one view of link `id` by `deviceId` (already normalised) at client
   * `address`, once per device, address, link and day, and for at most
   * DEVICES_PER_ADDRESS devices per address, link and day: the link's "views" and the
   * owner's "totalViews", "todayViews" and "viewsByDay/<day>" move in one update. The
   * caller has checked the report against the rule of `creditReport` (viewTrust.ts).
   */
  async creditView(id: string, deviceId: string, address = ''): Promise<CreditResult> {
    const now = this.now();
    const day = dayKey(now);
    // Phones of one model and build send one device id: the address tells them apart.
    const key = sha256Hex(`${id}\n${deviceId}\n${address}`).slice(0, 40);
    const slot = sha256Hex(address).slice(0, 40);
    const claim: Claim = { link: id, at: now, wall: Date.now(), by: this.processId, pending: true, slot };
    const inFlight = `${day}/${key}`;
    if (this.crediting.has(inFlight)) return { counted: false, reason: 'device already counted today' };
    this.crediting.add(inFlight);
    try {
      const claimed = await this.db
        .ref(`private/claims/${day}/${key}`)
        .transaction((current: unknown) => (current === null ? claim : undefined));
      if (!claimed.committed) return { counted: false, reason: 'device already counted today' };
      // The first view of a new day waits for the day's "todayViews" to start again.
      await this.newDay();
      return await this.finish(day, key, claim);
    } finally {
      this.crediting.delete(inFlight);
    }
  }

  /**
   * Runs the day's roll-over once in this process; while another process holds the
   * day's job (or after a failure), tries again a minute later, in case it stopped.
   */
  newDay(): Promise<unknown> {
    const day = dayKey(this.now());
    const rolled = this.rolled;
    if (rolled?.day === day && !(rolled.retryAt !== undefined && Date.now() >= rolled.retryAt))
      return rolled.job;
    const entry: { day: string; job: Promise<unknown>; retryAt?: number } = { day, job: Promise.resolve() };
    entry.job = this.rollOverDay().then(
      (r) => {
        if (r === 'busy') entry.retryAt = Date.now() + 60_000;
      },
      () => {
        entry.retryAt = Date.now() + 60_000;
      },
    );
    this.rolled = entry;
    return entry.job;
  }

  /** The per-address count and the counters of a claim this process holds. */
  private async finish(day: string, key: string, claim: Claim): Promise<CreditResult> {
    const claimPath = `private/claims/${day}/${key}`;
    const perAddress = `private/addressCredits/${day}/${claim.link}/${claim.slot ?? sha256Hex('').slice(0, 40)}`;
    const release = () => this.db.ref(claimPath).remove();
    let slot;
    try {
      slot = await this.db.ref(perAddress).transaction((current: unknown) => {
        const devices = count(current);
        return devices >= DEVICES_PER_ADDRESS ? undefined : devices + 1;
      });
    } catch (e) {
      await release().catch(() => {});
      throw e;
    }
    if (!slot.committed) {
      await release();
      return { counted: false, reason: `address already counted ${DEVICES_PER_ADDRESS} devices today` };
    }
    const freeSlot = () => this.db.ref(perAddress).set(ServerValue.increment(-1));
    try {
      const link = await this.link(claim.link);
      if (!link) {
        await Promise.all([release(), freeSlot()]);
        return { counted: false, reason: 'link removed' };
      }
      const changes: Json = {
        [`links/${claim.link}/views`]: ServerValue.increment(1),
        [`${claimPath}/pending`]: null,
        [`${claimPath}/slot`]: null,
      };
      if (isPlainKey(link.ownerUid)) {
        const dash = `users/${link.ownerUid}/dashboard`;
        Object.assign(changes, await this.directoryFor(link.ownerUid), {
          [`${dash}/totalViews`]: ServerValue.increment(1),
          [`${dash}/todayViews`]: ServerValue.increment(1),
          [`${dash}/viewsByDay/${day}`]: ServerValue.increment(1),
        });
      }
      await this.db.ref().update(changes);
      if (isPlainKey(link.ownerUid)) this.listed.add(link.ownerUid);
    } catch (e) {
      // The view was not counted, so the device may try again.
      await Promise.all([release(), freeSlot()]).catch(() => {});
      throw e;
    }
    return { counted: true };
  }

  /**
   * Settles the claims of today and yesterday left pending by a process that stopped
   * between its claim and its update (once their lease has run out); returns how many.
   */
  async settleStale(): Promise<number> {
    const now = this.now();
    let settled = 0;
    for (const day of [dayKey(now - DAY_MS), dayKey(now)]) {
      const pending = (
        await this.db.ref(`private/claims/${day}`).orderByChild('pending').equalTo(true).get()
      ).val() as unknown;
      if (!isMap(pending)) continue;
      for (const [key, v] of Object.entries(pending)) {
        if (!isMap(v) || Date.now() - count(v.wall) < this.settleAfterMs) continue;
        if (this.crediting.has(`${day}/${key}`)) continue;
        let mine: Claim | null = null;
        const taken = await this.db.ref(`private/claims/${day}/${key}`).transaction((current: unknown) => {
          mine = null;
          if (current === null) return null;
          if (!isMap(current) || current.pending !== true) return undefined;
          if (Date.now() - count(current.wall) < this.settleAfterMs) return undefined;
          mine = { ...(current as unknown as Claim), wall: Date.now(), by: this.processId };
          return mine;
        });
        const claim = mine as Claim | null;
        if (taken.committed && claim && !this.crediting.has(`${day}/${key}`)) {
          this.crediting.add(`${day}/${key}`);
          const r = await this.finish(day, key, claim).catch(() => null);
          this.crediting.delete(`${day}/${key}`);
          if (r?.counted) settled++;
        }
      }
    }
    return settled;
  }

  /**
   * At a new day: "todayViews" goes back to the new day's count for owners whose figure
   * is another day's, and the claims, look-ups and counts of days before yesterday are
   * dropped. One process does a day's job (a lease on private/rollover/<day>, taken over
   * when it runs out); users are read page by page, and each figure is set by a
   * transaction on the owner's dashboard, so views credited meanwhile are not lost.
   */
  async rollOverDay(): Promise<'done' | 'busy'> {
    const now = this.now();
    const day = dayKey(now);
    const lease = await this.db.ref(`private/rollover/${day}`).transaction((current: unknown) => {
      if (isMap(current) && (current.done === true || Date.now() - count(current.wall) < ROLLOVER_LEASE_MS))
        return undefined;
      return { by: this.processId, wall: Date.now() };
    });
    if (!lease.committed) return 'busy';
    await forEachPage(this.db, 'users', async (page, uids) => {
      for (const uid of uids) {
        const dash = (page[uid] as Json | undefined)?.dashboard;
        if (!isMap(dash)) continue;
        const today = isMap(dash.viewsByDay) ? count(dash.viewsByDay[day]) : 0;
        if (count(dash.todayViews) === today) continue;
        // This process's own credit of the owner meanwhile aborts the transaction: try again.
        for (let attempt = 0; ; attempt++) {
          try {
            await this.db.ref(`users/${uid}/dashboard`).transaction((current: unknown) => {
              if (!isMap(current)) return current;
              const fresh = isMap(current.viewsByDay) ? count(current.viewsByDay[day]) : 0;
              return { ...current, todayViews: fresh };
            });
            break;
          } catch (e) {
            if (attempt >= 4) throw e;
          }
        }
      }
      // Records the service wrote keep their directory entries.
      await this.mendPage(page, uids);
    });
    const old: Json = {};
    for (let k = 2; k < 2 + DAYS_DROPPED; k++) {
      const d = dayKey(now - k * DAY_MS);
      for (const root of ['claims', 'lookups', 'addressCredits', 'credits'])
        old[`private/${root}/${d}`] = null;
    }
    old[`private/rollover/${dayKey(now - 2 * DAY_MS)}`] = null;
    old[`private/rollover/${day}/done`] = true;
    await this.db.ref().update(old);
    return 'done';
  }

  /**
   * Mends missing "userDirectory" entries of existing user records (records written
   * before the directory existed, or by the service before it kept it), page by page.
   */
  async mendDirectory(): Promise<number> {
    let mended = 0;
    await forEachPage(this.db, 'users', async (page, uids) => {
      mended += await this.mendPage(page, uids);
    });
    return mended;
  }

  /** Writes the missing directory entries of one page of user records (`uids` sorted). */
  private async mendPage(page: Json, uids: string[]): Promise<number> {
    if (uids.length === 0) return 0;
    const listed = (
      await this.db
        .ref('userDirectory')
        .orderByKey()
        .startAt(uids[0])
        .endAt(uids[uids.length - 1])
        .get()
    ).val() as unknown;
    const changes: Json = {};
    for (const uid of uids) {
      if (isMap(listed) && isMap(listed[uid])) continue;
      const record = isMap(page[uid]) ? (page[uid] as Json) : {};
      changes[`userDirectory/${uid}`] = {
        name: text(record.name),
        email: text(record.email),
        photoURL: text(record.photoURL),
      };
    }
    const n = Object.keys(changes).length;
    if (n) await this.db.ref().update(changes);
    return n;
  }
}
