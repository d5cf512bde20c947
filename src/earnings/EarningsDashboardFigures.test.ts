import { VoraKestAccount } from '@backend/VoraKestAccount';

import {
  dashboardTotals,
  dollarText,
  linkRow,
  rankColorHex,
  rankFigures,
  rupeeText,
  tierFigures,
} from './EarningsDashboardFigures';

describe('what the dashboard derives from the totals', () => {
  it.each([
    // dashboard, balance, rupees, rank, "views to" line, tier, rate, next boost
    [{}, '$0.00', '≈ ₹0 INR', 'Neon Rookie', '1000 views to Cyber Trader', 1, '$1.00', 1000],
    [{ totalViews: 0 }, '$0.00', '≈ ₹0 INR', 'Neon Rookie', '1000 views to Cyber Trader', 1, '$1.00', 1000],
    [
      { totalViews: 1000 },
      '$1.00',
      '≈ ₹80 INR',
      'Cyber Trader',
      '9000 views to Matrix Master',
      2,
      '$1.50',
      2000,
    ],
    [
      { totalViews: 1_000_000 },
      '$1150501.36',
      '≈ ₹92040109 INR',
      'VoraKest Legend',
      null,
      32,
      '$287626.59',
      -937000,
    ],
    [
      { totalViews: 'many' },
      '$0.00',
      '≈ ₹0 INR',
      'Neon Rookie',
      '1000 views to Cyber Trader',
      1,
      '$1.00',
      1000,
    ],
  ])('%j', (dashboard, balance, rupees, rankName, toNext, tier, rate, next) => {
    const { views } = dashboardTotals(dashboard);
    const earnings = VoraKestAccount.calcEarnings(views);
    expect(dollarText(earnings)).toBe(balance);
    expect(rupeeText(earnings)).toBe(rupees);
    const { rank, toNextLine } = rankFigures(views);
    expect(rank.name).toBe(rankName);
    expect(toNextLine).toBe(toNext);
    const t = tierFigures(views);
    expect([t.tier, dollarText(t.rate), t.next]).toEqual([tier, rate, next]);
  });

  it('reads missing totals as 0 and keeps the others', () => {
    expect(dashboardTotals({ todayViews: 7 })).toEqual({ views: 0, todayViews: 7, totalLinks: 0 });
    expect(dashboardTotals({ totalViews: 12, totalLinks: 3 })).toEqual({
      views: 12,
      todayViews: 0,
      totalLinks: 3,
    });
  });

  it('writes the rank colours as #RRGGBB', () => {
    expect(rankColorHex(0xffc0c0c0)).toBe('#C0C0C0');
    expect(rankColorHex(0xff00f0ff)).toBe('#00F0FF');
  });
});

describe('a link row', () => {
  it.each([
    [{ id: 'a', filename: 'Clip', originalUrl: 'https://src/x', views: 1000 }, 'Clip', 1000, '$1.00'],
    [{ id: 'b', filename: '', originalUrl: 'https://src/y', views: 3000 }, 'https://src/y', 3000, '$4.00'],
    [{ id: 'c', link: 'https://vorakest.example/v/c' }, 'link', 0, '$0.00'],
  ])('%j', (link, title, views, money) => {
    expect(linkRow(link, 0)).toMatchObject({ key: link.id, title, views, earningsText: money });
  });
});
