import { VoraKestAccount } from '@backend/VoraKestAccount';

import { viewsChartData } from './viewsChartData';

// Noon of 20 December 2026, local time.
const NOW = new Date(2026, 11, 20, 12, 0).getTime();

describe('the views-by-day chart data', () => {
  it('has one bar per day up to today, days without views as 0', () => {
    const data = viewsChartData({ '2026-12-20': 5, '2026-12-18': 40, '2026-12-01': 99 }, 1000, 14, NOW);
    expect(data.bars).toHaveLength(14);
    expect(data.bars[0]).toMatchObject({ day: '2026-12-07', label: 'Dec 7', views: 0, isToday: false });
    expect(data.bars[13]).toMatchObject({ day: '2026-12-20', views: 5, isToday: true });
    expect(data.bars.filter((b) => b.isToday)).toHaveLength(1);
    expect(data.bars[11]).toMatchObject({ day: '2026-12-18', views: 40 });
    // 1 December lies outside the 14 days.
    expect(data.total).toBe(45);
    expect(data.best?.label).toBe('Dec 18');
  });

  it('takes in the older days with the 30-day switch, across the month', () => {
    const data = viewsChartData({ '2026-12-01': 99, '2026-11-21': 1, '2026-11-20': 1000 }, 2000, 30, NOW);
    expect(data.bars).toHaveLength(30);
    expect(data.bars[0].day).toBe('2026-11-21');
    expect(data.total).toBe(100);
    expect(data.best).toMatchObject({ day: '2026-12-01', views: 99 });
  });

  it('values the period by where its views sit on the rate ladder', () => {
    // 3,000 views in total, the last 1,000 in the period: $4.00 − $2.50.
    const data = viewsChartData({ '2026-12-19': 600, '2026-12-20': 400 }, 3000, 14, NOW);
    expect(data.earnings).toBe(
      VoraKestAccount._r2(VoraKestAccount.calcEarnings(3000) - VoraKestAccount.calcEarnings(2000)),
    );
    expect(data.earnings).toBe(1.5);
  });

  it('has no best day and earns nothing without views', () => {
    const data = viewsChartData(undefined, 0, 14, NOW);
    expect(data.total).toBe(0);
    expect(data.best).toBeNull();
    expect(data.earnings).toBe(0);
    expect(data.summary).toBe('Views by day, last 14 days: 0 views in total, today 0 views.');
  });

  it('ignores entries that are not counts and keeps the latest of equal best days', () => {
    const data = viewsChartData(
      { '2026-12-15': 'x', '2026-12-16': 3, '2026-12-17': 3, '2026-12-18': -4 },
      6,
      14,
      NOW,
    );
    expect(data.total).toBe(6);
    expect(data.best?.day).toBe('2026-12-17');
    expect(data.summary).toBe(
      'Views by day, last 14 days: 6 views in total, best day Dec 17 with 3 views, today 0 views.',
    );
  });
});
