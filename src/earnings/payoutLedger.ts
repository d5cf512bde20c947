/**
 * What a creator may still withdraw: the lifetime earnings of all their views less
 * every request that is pending or paid. A rejected request gives its amount back.
 */
import { isMap, numberOr0 } from '@backend/dbValues';
import { VoraKestAccount } from '@backend/VoraKestAccount';

export type PayoutStatus = 'pending' | 'paid' | 'rejected';

/** One withdrawal request as the list shows it. */
export interface PayoutRequest {
  id: string;
  /** Dollars. */
  amount: number;
  /** Ms when it was made. */
  time: number;
  /** An unknown stored status is kept as pending: its money is not free until someone settles it. */
  status: PayoutStatus;
  /** The operator's reason, for a rejected request. */
  reason: string;
}

function statusOf(value: unknown): PayoutStatus {
  return value === 'paid' || value === 'rejected' ? value : 'pending';
}

/** The requests under "withdrawalRequests/" uid, newest first; entries that are not maps are skipped. */
export function payoutRequestsOf(node: unknown): PayoutRequest[] {
  if (!isMap(node)) return [];
  const out: PayoutRequest[] = [];
  for (const [id, v] of Object.entries(node)) {
    if (!isMap(v)) continue;
    out.push({
      id,
      amount: numberOr0(v.amount),
      time: numberOr0(v.time),
      status: statusOf(v.status),
      reason: typeof v.reason === 'string' ? v.reason : '',
    });
  }
  return out.sort((a, b) => b.time - a.time || b.id.localeCompare(a.id));
}

/** Dollars that are requested or paid out. */
function committedAmount(requests: readonly PayoutRequest[]): number {
  return VoraKestAccount._r2(
    requests.reduce((sum, r) => (r.status === 'rejected' ? sum : sum + r.amount), 0),
  );
}

/** Dollars of the requests in one status. */
function amountIn(requests: readonly PayoutRequest[], status: PayoutStatus): number {
  return VoraKestAccount._r2(requests.reduce((sum, r) => (r.status === status ? sum + r.amount : sum), 0));
}

/**
 * The one set of money figures both earnings screens show, so that they always agree:
 * what all views earned, what is requested and waiting, what was paid out, and what
 * may still be requested.
 */
export interface PayoutFigures {
  lifetime: number;
  pending: number;
  paid: number;
  available: number;
  /** What the service still holds for the creator: the lifetime earnings less what it paid. */
  balance: number;
}

export function payoutFigures(lifetimeEarnings: number, requests: readonly PayoutRequest[]): PayoutFigures {
  const paid = amountIn(requests, 'paid');
  return {
    lifetime: lifetimeEarnings,
    pending: amountIn(requests, 'pending'),
    paid,
    available: availableBalance(lifetimeEarnings, requests),
    balance: Math.max(0, VoraKestAccount._r2(lifetimeEarnings - paid)),
  };
}

/** Lifetime earnings less what is requested or paid, never below 0. */
export function availableBalance(lifetimeEarnings: number, requests: readonly PayoutRequest[]): number {
  return Math.max(0, VoraKestAccount._r2(lifetimeEarnings - committedAmount(requests)));
}

export function pendingRequestOf(requests: readonly PayoutRequest[]): PayoutRequest | null {
  return requests.find((r) => r.status === 'pending') ?? null;
}

/** "PENDING", "PAID" or "REJECTED", the way the list shows a status. */
export function statusLabel(status: PayoutStatus): string {
  return status.toUpperCase();
}
