/**
 * The figures of the views-by-day chart, from the dashboard's "viewsByDay" map (day
 * keys "YYYY-MM-DD" in local time, as the back end writes them). Drawing is the
 * chart's; this holds no view code, so the dashboard can compute it without loading
 * the chart.
 */
import { isMap, numberOr0 } from '@backend/dbValues';
import { VoraKestAccount } from '@backend/VoraKestAccount';

export type ChartPeriod = 14 | 30;
export const CHART_PERIODS: readonly ChartPeriod[] = [14, 30];

export interface DayBar {
  /** "YYYY-MM-DD". */
  day: string;
  /** "Dec 5". */
  label: string;
  views: number;
  isToday: boolean;
}

export interface ViewsChartData {
  period: ChartPeriod;
  /** Oldest first, the last one today. */
  bars: DayBar[];
  total: number;
  /** The day with most views (the latest of equals); null when the period has none. */
  best: DayBar | null;
  /** Dollars these views earned on the rate ladder: they were the latest views of the total. */
  earnings: number;
  /** The chart in words, for screen readers. */
  summary: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function dayKeyOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function views(n: number): string {
  return `${n} ${n === 1 ? 'view' : 'views'}`;
}

/**
 * The last `period` days up to the day of `nowMs`, each with its views (0 for a day
 * without an entry), and the period's figures. `totalViews` places the period on
 * the ladder: its views are the newest ones.
 */
export function viewsChartData(
  viewsByDay: unknown,
  totalViews: number,
  period: ChartPeriod,
  nowMs: number,
): ViewsChartData {
  const byDay = isMap(viewsByDay) ? viewsByDay : {};
  const today = new Date(nowMs);
  const bars: DayBar[] = [];
  for (let back = period - 1; back >= 0; back--) {
    // Calendar arithmetic, so a day with a clock change is still one bar.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const day = dayKeyOf(d);
    bars.push({
      day,
      label: `${MONTHS[d.getMonth()]} ${d.getDate()}`,
      views: Math.max(0, numberOr0(byDay[day])),
      isToday: back === 0,
    });
  }
  const total = bars.reduce((s, b) => s + b.views, 0);
  const best = bars.reduce<DayBar | null>(
    (top, b) => (b.views > 0 && (!top || b.views >= top.views) ? b : top),
    null,
  );
  const lifetime = Math.max(totalViews, total);
  const earnings = VoraKestAccount._r2(
    VoraKestAccount.calcEarnings(lifetime) - VoraKestAccount.calcEarnings(lifetime - total),
  );
  const todayBar = bars[bars.length - 1];
  const summary =
    `Views by day, last ${period} days: ${views(total)} in total` +
    (best ? `, best day ${best.label} with ${views(best.views)}` : '') +
    `, today ${views(todayBar.views)}.`;
  return { period, bars, total, best, earnings, summary };
}
