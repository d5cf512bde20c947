/**
 * What a creator may withdraw, computed by the service from the database alone: the
 * rate ladder over the owner's "totalViews" (the first 1,000 views at $1 per 1,000,
 * then blocks of 2,000 views each paying 1.5 times the block before, for 30 blocks),
 * less every request that is pending or paid. The app shows the same figures
 * (VoraKestAccount.calcEarnings, payoutLedger.availableBalance).
 */
const BASE_BLOCK_VIEWS = 1000;
const BLOCK_VIEWS = 2000;
const RATE_GROWTH = 1.5;
const EARNING_BLOCKS = 30;

/** Rounds to two decimals, halves away from zero. */
export function cents(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100 + 0;
}

/** Dollars earned by `totalViews` views over the link's lifetime. */
function lifetimeEarnings(totalViews: number): number {
  const views = Math.max(0, Number.isFinite(totalViews) ? totalViews : 0);
  if (views === 0) return 0;
  if (views <= BASE_BLOCK_VIEWS) return cents(views / 1000);
  let earnings = 1.0;
  let remaining = views - BASE_BLOCK_VIEWS;
  for (let i = 1; i <= EARNING_BLOCKS && remaining > 0; i++) {
    const chunk = Math.min(remaining, BLOCK_VIEWS);
    earnings += (chunk / 1000) * Math.pow(RATE_GROWTH, i);
    remaining -= chunk;
  }
  return cents(earnings);
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The balance open to a new request: the earnings of `totalViews` less the amounts of
 * the requests under withdrawalRequests/<uid> (`requests`) that are not rejected,
 * leaving out the request `except`; never below 0.
 */
export function availableBalance(totalViews: number, requests: unknown, except?: string): number {
  let committed = 0;
  if (isMap(requests))
    for (const [id, r] of Object.entries(requests)) {
      if (id === except || !isMap(r) || r.status === 'rejected') continue;
      committed += typeof r.amount === 'number' && Number.isFinite(r.amount) ? r.amount : 0;
    }
  return Math.max(0, cents(lifetimeEarnings(totalViews) - committed));
}
