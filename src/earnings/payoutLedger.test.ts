import { availableBalance, payoutFigures, payoutRequestsOf, pendingRequestOf } from './payoutLedger';

const req = (amount: number, status: unknown, time = 1) => ({ amount, status, time, upi: 'a@upi' });

describe('the available balance', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['no requests', {}, 32.97],
    ['a pending request', { a: req(10, 'pending') }, 22.97],
    ['a paid request', { a: req(12.5, 'paid') }, 20.47],
    ['a rejected request gives its amount back', { a: req(10, 'rejected') }, 32.97],
    [
      'paid, rejected and pending together',
      { a: req(10, 'paid', 1), b: req(8, 'rejected', 2), c: req(5.47, 'pending', 3) },
      17.5,
    ],
    ['an unknown status still holds its money', { a: req(10, 'approved') }, 22.97],
    ['more requested than earned stays at 0', { a: req(40, 'paid') }, 0],
    ['entries that are not requests are skipped', { a: 'junk', b: req(2.97, 'paid') }, 30],
  ])('%s', (_name, node, expected) => {
    // 10,000 views earn $32.97.
    expect(availableBalance(32.97, payoutRequestsOf(node))).toBe(expected);
  });

  it('sums in cents, without a floating-point remainder', () => {
    const node = { a: req(0.1, 'paid'), b: req(0.2, 'paid') };
    expect(availableBalance(5.3, payoutRequestsOf(node))).toBe(5);
  });
});

describe('the figures both screens show', () => {
  it.each<[string, Record<string, unknown>, [number, number, number, number]]>([
    // pending, paid, available, balance
    ['nothing requested', {}, [0, 0, 32.97, 32.97]],
    ['a request waiting', { a: req(20, 'pending') }, [20, 0, 12.97, 32.97]],
    ['after a payout', { a: req(20, 'paid') }, [0, 20, 12.97, 12.97]],
    [
      'paid, rejected and pending together',
      { a: req(10, 'paid', 1), b: req(8, 'rejected', 2), c: req(5.47, 'pending', 3) },
      [5.47, 10, 17.5, 22.97],
    ],
  ])('%s', (_name, node, [pending, paid, available, balance]) => {
    expect(payoutFigures(32.97, payoutRequestsOf(node))).toEqual({
      lifetime: 32.97,
      pending,
      paid,
      available,
      balance,
    });
  });
});

describe('the list of requests', () => {
  it('is newest first and finds the pending one', () => {
    const list = payoutRequestsOf({
      old: { ...req(6, 'paid', 100) },
      mid: { ...req(7, 'rejected', 200), reason: 'Wrong UPI' },
      new: { ...req(8, 'pending', 300) },
    });
    expect(list.map((r) => [r.id, r.status])).toEqual([
      ['new', 'pending'],
      ['mid', 'rejected'],
      ['old', 'paid'],
    ]);
    expect(list[1].reason).toBe('Wrong UPI');
    expect(pendingRequestOf(list)?.id).toBe('new');
    expect(pendingRequestOf(list.slice(1))).toBeNull();
  });
});
