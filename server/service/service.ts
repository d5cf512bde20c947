/**
 * The service: the web API (/api/stream-info, /api/v, /api/view, /api/health), the
 * creator API (/api/links), the creator's own links (/api/links/mine), payout requests
 * (/api/withdrawals), the links' thumbnails (/api/thumbnails), view crediting and the
 * day's roll-over, on one firebase-admin
 * connection. It holds nothing another process needs: any number of them may serve one
 * database behind a load balancer. `npm start` runs one inside the local back end
 * (app.ts); `npm run service` runs one alone (main.ts).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { LinkService } from '../api/LinkService';
import { createOwnLinksApi } from '../api/ownLinks';
import { Thumbnails, type ThumbnailSettings } from '../api/thumbnails';
import { LookupLedger } from '../api/viewTrust';
import { createWebApi } from '../api/webApi';
import { createWithdrawalsApi } from '../api/withdrawals';
import type { TrustedProxies } from '../http/clientAddress';

import type { AdminDb } from './adminDb';
import { idTokenCheck } from './idTokens';

interface ServiceOptions {
  conn: AdminDb;
  /** The public origin watch links are built with, from the request when not configured. */
  origin: (req: IncomingMessage) => string;
  /** Refuse `http:` media URLs in the creator API (the service is on a public https origin). */
  httpsOnlyMedia?: boolean;
  /** The service's clock in ms (look-ups, reports, day keys). */
  now?: () => number;
  /** How long a pending view claim stays its process's before another settles it (default 60 s). */
  settleAfterMs?: number;
  /** The load balancers or proxies whose X-Forwarded-For names the client (default none). */
  trustedProxies?: TrustedProxies;
  /** How thumbnails of links are made; without them the service makes none. */
  thumbnails?: ThumbnailSettings;
  log?: (line: string) => void;
}

export interface Service {
  /** Handles /api/*; false for other paths. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  links: LinkService;
  close(): Promise<void>;
}

/** How often the day is checked for a roll-over. */
const DAY_CHECK_MS = 60_000;

export async function startService(opts: ServiceOptions): Promise<Service> {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => {});
  const { db } = opts.conn;
  let thumbnails: Thumbnails | null = null;
  const links = new LinkService(db, {
    now,
    settleAfterMs: opts.settleAfterMs,
    linkCreated: (id, mediaUrl) => thumbnails?.request(id, mediaUrl),
  });
  if (opts.thumbnails) thumbnails = new Thumbnails(db, opts.thumbnails, links.processId, log);
  const verifyIdToken = idTokenCheck(opts.conn);
  const ownLinks = createOwnLinksApi({ links, verifyIdToken: (t) => verifyIdToken(t), origin: opts.origin });
  const withdrawals = createWithdrawalsApi({ db, now, verifyIdToken: (t) => verifyIdToken(t, true) });
  const webApi = createWebApi({
    links,
    lookups: new LookupLedger(db),
    origin: opts.origin,
    now,
    httpsOnlyMedia: opts.httpsOnlyMedia,
    proxies: opts.trustedProxies,
  });

  const mended = await links.mendDirectory();
  if (mended) log(`userDirectory: ${mended} missing entries written`);
  await links.newDay();
  // Links that have no thumbnails yet get them in the background.
  thumbnails?.startPass();

  const dayTimer = setInterval(() => void links.newDay(), DAY_CHECK_MS);
  dayTimer.unref();
  const settleEvery = Math.max(1000, Math.floor((opts.settleAfterMs ?? 60_000) / 2));
  let settling = false;
  const settleTimer = setInterval(() => {
    if (settling) return;
    settling = true;
    links
      .settleStale()
      .then((n) => n && log(`view claims settled for a stopped process: ${n}`))
      .catch((e: Error) => log(`settling view claims failed: ${e.message}`))
      .finally(() => (settling = false));
  }, settleEvery);
  settleTimer.unref();

  return {
    links,
    async handle(req, res, url) {
      return (
        (await ownLinks(req, res, url)) ||
        (await withdrawals(req, res, url)) ||
        (await thumbnails?.handle(req, res, url)) ||
        webApi(req, res, url)
      );
    },
    async close() {
      clearInterval(dayTimer);
      clearInterval(settleTimer);
      await thumbnails?.close();
      await opts.conn.close();
    },
  };
}
