import { VoraKestAccount } from '@backend/VoraKestAccount';

import { CyberRank } from './CyberRank';

const { calcEarnings, getTierInfo, _r2 } = VoraKestAccount;

describe('earnings model', () => {
  it.each`
    views     | earnings      | tier  | rate         | next      | rank
    ${0}      | ${0.0}        | ${1}  | ${1.0}       | ${1000}   | ${'Neon Rookie'}
    ${1}      | ${0.0}        | ${1}  | ${1.0}       | ${999}    | ${'Neon Rookie'}
    ${500}    | ${0.5}        | ${1}  | ${1.0}       | ${500}    | ${'Neon Rookie'}
    ${999}    | ${1.0}        | ${1}  | ${1.0}       | ${1}      | ${'Neon Rookie'}
    ${1000}   | ${1.0}        | ${2}  | ${1.5}       | ${2000}   | ${'Cyber Trader'}
    ${2000}   | ${2.5}        | ${2}  | ${1.5}       | ${1000}   | ${'Cyber Trader'}
    ${3000}   | ${4.0}        | ${3}  | ${2.25}      | ${2000}   | ${'Cyber Trader'}
    ${5000}   | ${8.5}        | ${4}  | ${3.38}      | ${2000}   | ${'Cyber Trader'}
    ${7000}   | ${15.25}      | ${5}  | ${5.06}      | ${2000}   | ${'Cyber Trader'}
    ${10000}  | ${32.97}      | ${6}  | ${7.59}      | ${1000}   | ${'Matrix Master'}
    ${61000}  | ${1150501.36} | ${32} | ${287626.59} | ${2000}   | ${'Matrix Master'}
    ${100000} | ${1150501.36} | ${32} | ${287626.59} | ${-37000} | ${'Quantum Elite'}
  `(
    '$views views: $earnings dollars, tier $tier at ×$rate, $next to go, $rank',
    ({ views, earnings, tier, rate, next, rank }) => {
      expect(calcEarnings(views)).toBe(earnings);
      expect(getTierInfo(views)).toEqual({ tier, rate, next });
      expect(CyberRank.get(views).name).toBe(rank);
    },
  );

  it.each([
    [3.375, 3.38],
    [5.0625, 5.06],
    [0.005, 0.01],
    [-3.375, -3.38],
    [0.001, 0],
  ])('_r2(%p) is %p (halves away from zero)', (x, rounded) => {
    expect(_r2(x)).toBe(rounded);
  });

  it('rounds tiny earnings at the edges of the base block', () => {
    expect(calcEarnings(1001)).toBe(1.0);
  });

  it('earns nothing more above 61,000 views', () => {
    const top = calcEarnings(61000);
    for (const views of [61001, 62999, 63000, 1_000_000, 50_000_000]) expect(calcEarnings(views)).toBe(top);
    expect(calcEarnings(60999)).toBeLessThan(top);
  });

  it('changes tier exactly at the start of every 2,000-view block', () => {
    for (let k = 1; k <= 30; k++) {
      const start = 1000 + 2000 * (k - 1);
      expect(getTierInfo(start - 1).tier).toBe(k);
      expect(getTierInfo(start)).toEqual({ tier: k + 1, rate: _r2(1.5 ** k), next: 2000 });
    }
    expect(getTierInfo(2999).next).toBe(1);
    expect(getTierInfo(63000)).toEqual({ tier: 32, rate: 287626.59, next: 0 });
  });

  it('treats a negative total as 0', () => {
    expect(calcEarnings(-5)).toBe(0);
    expect(getTierInfo(-5)).toEqual(getTierInfo(0));
    expect(CyberRank.get(-5)).toBe(CyberRank.tiers[0]);
    expect(CyberRank.getIndex(-5)).toBe(0);
    expect(CyberRank.next(-5)?.name).toBe('Neon Rookie');
  });
});

describe('CyberRank', () => {
  it.each`
    views        | index | next
    ${0}         | ${0}  | ${'Cyber Trader'}
    ${999}       | ${0}  | ${'Cyber Trader'}
    ${1000}      | ${1}  | ${'Matrix Master'}
    ${99999}     | ${2}  | ${'Quantum Elite'}
    ${100000}    | ${3}  | ${'VoraKest Legend'}
    ${999999}    | ${3}  | ${'VoraKest Legend'}
    ${1000000}   | ${4}  | ${null}
    ${5_000_000} | ${4}  | ${null}
  `('$views views: rank $index, next $next', ({ views, index, next }) => {
    expect(CyberRank.getIndex(views)).toBe(index);
    expect(CyberRank.get(views)).toBe(CyberRank.tiers[index]);
    expect(CyberRank.next(views)?.name ?? null).toBe(next);
  });

  it('holds the five ranks in order', () => {
    expect(CyberRank.tiers.map((r) => [r.name, r.emoji, r.color, r.min])).toEqual([
      ['Neon Rookie', '🥉', 0xffc0c0c0, 0],
      ['Cyber Trader', '🥈', 0xff00f0ff, 1000],
      ['Matrix Master', '🥇', 0xff00ff66, 10000],
      ['Quantum Elite', '💎', 0xff9d00ff, 100000],
      ['VoraKest Legend', '👑', 0xffffd700, 1000000],
    ]);
  });
});
