import type { DbRecord } from '@backend/dbValues';
import type { ValueStream } from '@backend/ValueStream';
import { debugLog } from '@platform/log';
import { ScreenState } from '@ui/ScreenState';

import { countOf } from './EarningsDashboardFigures';
import { viewsChartData, type ChartPeriod, type DayBar, type ViewsChartData } from './viewsChartData';

export interface ViewsChartServices {
  /** The signed-in user's dashboard, live. */
  dashboardStream(): ValueStream<DbRecord>;
  nowMs(): number;
}

/**
 * The dashboard's views-by-day chart: follows the dashboard live (as the pulse
 * card does), the 14/30-day switch and the bar whose date and views are shown.
 */
export class ViewsChartState extends ScreenState {
  period: ChartPeriod = 14;
  /** The day ("YYYY-MM-DD") of the bar tapped or hovered, or null. */
  selectedDay: string | null = null;
  /** A dashboard value has arrived. */
  hasData = false;
  private viewsByDay: unknown = undefined;
  private totalViews = 0;
  /** The figures last computed and what they were computed from (a view reads them several times a draw). */
  private cached: { key: unknown[]; data: ViewsChartData } | null = null;

  constructor(private readonly services: ViewsChartServices) {
    super();
  }

  start(): void {
    if (!this.mounted) return;
    this.own(
      this.services.dashboardStream().listen(
        (dashboard) => {
          if (!this.mounted) return;
          this.viewsByDay = dashboard.viewsByDay;
          this.totalViews = countOf(dashboard, 'totalViews');
          this.hasData = true;
          this.redraw();
        },
        (error) => debugLog('Views chart error: ', error),
      ),
    );
  }

  /** The bars and figures of the chosen period, as of now. */
  get data(): ViewsChartData {
    const now = new Date(this.services.nowMs());
    const key = [this.viewsByDay, this.totalViews, this.period, now.toDateString()];
    if (!this.cached || key.some((k, i) => k !== this.cached?.key[i]))
      this.cached = {
        key,
        data: viewsChartData(this.viewsByDay, this.totalViews, this.period, now.getTime()),
      };
    return this.cached.data;
  }

  /** The bar whose details show, when it is still in the period. */
  get selected(): DayBar | null {
    return this.data.bars.find((b) => b.day === this.selectedDay) ?? null;
  }

  setPeriod(period: ChartPeriod): void {
    if (period === this.period) return;
    this.period = period;
    this.redraw();
  }

  /** A tap or a hover on a bar; null clears it. Tapping the shown bar again hides its details. */
  selectBar(day: string | null, toggle = false): void {
    const next = toggle && day === this.selectedDay ? null : day;
    if (next === this.selectedDay) return;
    this.selectedDay = next;
    this.redraw();
  }
}
