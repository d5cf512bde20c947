/**
 * The web service's side of the shared tree: link records, view crediting and the
 * dashboard totals. Secrets stay in the private store:
 *
 *   links/<id>                          {token, createdAt}: the link's access token
 *   credits/<YYYY-MM-DD>/<id>/<device>  ms of the credited view (device = sha256 of its id)
 *   addressCredits/<YYYY-MM-DD>/<id>/<address>  devices credited from that client address
 *                                       (address = sha256 of it)
 *   demoLinks/<id>                      true for the links the demo content made
 */
import type { Change, JsonValue, PathParts, TreeStore } from '../contracts';
import { dayKey, randomText, sameText, sha256Hex } from './ids';
import { DEVICES_PER_ADDRESS } from './viewTrust';

export const DEFAULT_UPLOADER = '@vorakest';
/** Seconds of real playback before a view counts. */
const MIN_PLAYED_SECONDS = 10;

export interface LinkRecord {
  ownerUid: string;
  filename: string;
  originalUrl: string;
  uploader: string;
  createdAt: number;
  views: number;
}

/** A credited view, or why the report was not counted (for the server's log). */
type CreditResult = { counted: true } | { counted: false; reason: string };

function isMap(v: JsonValue | undefined): v is { [key: string]: JsonValue } {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function count(v: JsonValue | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function text(v: JsonValue | undefined): string {
  return typeof v === 'string' ? v : '';
}

/** A key the tree accepts as one path segment (ids from URLs are checked with it). */
export function isPlainKey(id: string): boolean {
  return id.length > 0 && id.length <= 128 && !/[.$#[\]/\u0000-\u001f\u007f]/.test(id);
}

export class LinkService {
  constructor(
    private readonly store: TreeStore,
    private readonly priv: TreeStore,
    private readonly now: () => number = Date.now,
  ) {}

  link(id: string): LinkRecord | null {
    if (!isPlainKey(id)) return null;
    const v = this.store.get(['links', id]);
    if (!isMap(v)) return null;
    return {
      ownerUid: text(v.ownerUid),
      filename: text(v.filename),
      originalUrl: text(v.originalUrl),
      uploader: text(v.uploader),
      createdAt: count(v.createdAt),
      views: count(v.views),
    };
  }

  tokenOf(id: string): string | null {
    if (!isPlainKey(id)) return null;
    const v = this.priv.get(['links', id]);
    return isMap(v) && typeof v.token === 'string' ? v.token : null;
  }

  /** Whether the back end made this link (a record in the shared tree alone is not enough). */
  madeHere(id: string): boolean {
    return this.tokenOf(id) !== null;
  }

  /** Whether `token` is the link's access token (an unknown link has none). */
  tokenMatches(id: string, token: string): boolean {
    const stored = this.tokenOf(id);
    return stored !== null && token !== '' && sameText(stored, token);
  }

  /** The uid whose users/<uid>/apiKey is `key` (keys shorter than 12 are never accepted). */
  ownerOfApiKey(key: string): string | null {
    if (key.length < 12 || key.length > 256) return null;
    const users = this.store.get(['users']);
    if (!isMap(users)) return null;
    let found: string | null = null;
    for (const [uid, record] of Object.entries(users)) {
      // Every candidate is compared, so the time taken says nothing about where a match is.
      if (
        isMap(record) &&
        typeof record.apiKey === 'string' &&
        record.apiKey.length >= 12 &&
        sameText(record.apiKey, key)
      ) {
        found = uid;
      }
    }
    return found;
  }

  /**
   * Creates a link record for `ownerUid` with a fresh id and token, and counts it in the
   * owner's "totalLinks" and "linksByDay" in the same write.
   */
  async createLink(
    ownerUid: string,
    input: { filename: string; url: string; uploader?: string },
    opts: { createdAt?: number; views?: number; demo?: boolean } = {},
  ): Promise<{ id: string; token: string }> {
    const token = randomText(24);
    const createdAt = opts.createdAt ?? this.now();
    let id = '';
    for (let attempt = 0; attempt < 5 && !id; attempt++) {
      const candidate = randomText(10);
      if (this.store.get(['links', candidate]) === null && this.priv.get(['links', candidate]) === null)
        id = candidate;
    }
    if (!id) throw new Error('could not find a free link id');
    await this.priv.write([
      { path: ['links', id], value: { token, createdAt } },
      ...(opts.demo ? [{ path: ['demoLinks', id], value: true }] : []),
    ]);
    const day = dayKey(createdAt);
    const record: LinkRecord = {
      ownerUid,
      filename: input.filename,
      originalUrl: input.url,
      uploader: input.uploader || DEFAULT_UPLOADER,
      createdAt,
      views: opts.views ?? 0,
    };
    try {
      await this.store.atomically((get) => {
        const dash: PathParts = ['users', ownerUid, 'dashboard'];
        return [
          { path: ['links', id], value: record as unknown as JsonValue },
          { path: [...dash, 'totalLinks'], value: count(get([...dash, 'totalLinks'])) + 1 },
          { path: [...dash, 'linksByDay', day], value: count(get([...dash, 'linksByDay', day])) + 1 },
        ];
      });
    } catch (e) {
      await this.priv.write([{ path: ['links', id], value: null }]).catch(() => {});
      throw e;
    }
    return { id, token };
  }

  /**
   * Credits one view of link `id` by `deviceId` (already normalised), once per
   * device, link and day, and for at most DEVICES_PER_ADDRESS devices per client
   * `address`, link and day: the link's "views" and the owner's "totalViews",
   * "todayViews" and "viewsByDay/<day>" change in one atomic write. The caller has
   * checked the token and the look-up.
   */
  async creditView(id: string, deviceId: string, playedSeconds: number, address = ''): Promise<CreditResult> {
    if (!(playedSeconds >= MIN_PLAYED_SECONDS))
      return { counted: false, reason: 'fewer than ten seconds played' };
    const now = this.now();
    const day = dayKey(now);
    const claim: PathParts = ['credits', day, id, sha256Hex(deviceId).slice(0, 40)];
    const perAddress: PathParts = ['addressCredits', day, id, sha256Hex(address).slice(0, 40)];
    let refused: string | null = null;
    await this.priv.atomically((get) => {
      if (get(claim) !== null) {
        refused = 'device already counted today';
        return null;
      }
      const devices = count(get(perAddress));
      if (devices >= DEVICES_PER_ADDRESS) {
        refused = `address already counted ${DEVICES_PER_ADDRESS} devices today`;
        return null;
      }
      return [
        { path: claim, value: now },
        { path: perAddress, value: devices + 1 },
      ];
    });
    if (refused !== null) return { counted: false, reason: refused };
    const release = () =>
      this.priv.atomically((get) => [
        { path: claim, value: null },
        { path: perAddress, value: Math.max(0, count(get(perAddress)) - 1) || null },
      ]);
    try {
      let linkGone = false;
      await this.store.atomically((get) => {
        const link = get(['links', id]);
        if (!isMap(link)) {
          linkGone = true;
          return null;
        }
        const changes: Change[] = [{ path: ['links', id, 'views'], value: count(link.views) + 1 }];
        const owner = text(link.ownerUid);
        if (isPlainKey(owner)) {
          const dash: PathParts = ['users', owner, 'dashboard'];
          const todayCount = count(get([...dash, 'viewsByDay', day])) + 1;
          changes.push(
            { path: [...dash, 'totalViews'], value: count(get([...dash, 'totalViews'])) + 1 },
            { path: [...dash, 'todayViews'], value: todayCount },
            { path: [...dash, 'viewsByDay', day], value: todayCount },
          );
        }
        return changes;
      });
      if (linkGone) {
        await release();
        return { counted: false, reason: 'link removed' };
      }
    } catch (e) {
      // The view was not counted, so the device may try again.
      await release().catch(() => {});
      throw e;
    }
    void this.forgetOldCredits(day);
    return { counted: true };
  }

  /**
   * At a new day: "todayViews" goes back to 0 for owners without views today, and the
   * credit records of days before yesterday are dropped.
   */
  async rollOverDay(): Promise<void> {
    const day = dayKey(this.now());
    await this.store.atomically((get) => {
      const users = get(['users']);
      if (!isMap(users)) return null;
      const changes: Change[] = [];
      for (const [uid, record] of Object.entries(users)) {
        if (!isMap(record) || !isMap(record.dashboard)) continue;
        const dash = record.dashboard;
        const today = isMap(dash.viewsByDay) ? count(dash.viewsByDay[day]) : 0;
        if (count(dash.todayViews) !== today)
          changes.push({ path: ['users', uid, 'dashboard', 'todayViews'], value: today });
      }
      return changes.length ? changes : null;
    });
    await this.forgetOldCredits(day);
  }

  /** Ids of the links the demo content made. */
  demoLinkIds(): string[] {
    const v = this.priv.get(['demoLinks']);
    return isMap(v) ? Object.keys(v) : [];
  }

  private async forgetOldCredits(today: string): Promise<void> {
    const yesterday = dayKey(this.now() - 24 * 3600 * 1000);
    const changes: Change[] = [];
    for (const root of ['credits', 'addressCredits']) {
      const days = this.priv.get([root]);
      if (!isMap(days)) continue;
      for (const d of Object.keys(days))
        if (d !== today && d !== yesterday) changes.push({ path: [root, d], value: null });
    }
    if (changes.length) await this.priv.write(changes).catch(() => {});
  }
}
