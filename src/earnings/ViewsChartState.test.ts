import type { DbRecord } from '@backend/dbValues';
import { signUpFresh } from '@backend/testBackend';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { untilRedrawn } from '@ui/untilRedrawn';

import { dayKey } from '../../server/api/ids';

import { creditingBackend } from './viewCreditFixture';
import { ViewsChartState } from './ViewsChartState';

const { backend, createLink, creditView } = creditingBackend();

describe('the views-by-day chart', () => {
  it("grows today's bar when the back end credits a view, and stops following once closed", async () => {
    const { uid } = await signUpFresh();
    const link = await createLink('Chart clip', 'https://cdn.example/c.mp4');
    const now = Date.now();
    const yesterday = dayKey(now - 24 * 3600 * 1000);
    await backend().seed({
      [`users/${uid}/dashboard/viewsByDay/${yesterday}`]: 40,
      [`users/${uid}/dashboard/totalViews`]: 40,
    });
    const state = new ViewsChartState({
      dashboardStream: () => VoraKestAccount.getDashboardStream(),
      nowMs: Date.now,
    });
    state.start();
    await untilRedrawn(state, () => state.data.total === 40);
    expect(state.data.bars.at(-1)).toMatchObject({ isToday: true, views: 0 });
    expect(state.data.best?.day).toBe(yesterday);

    const credit = await creditView(link, 'chart-device');
    expect(credit).toMatchObject({ counted: true });
    await untilRedrawn(state, () => state.data.total === 41);
    expect(state.data.bars.at(-1)).toMatchObject({ day: dayKey(Date.now()), views: 1 });

    state.dispose();
    await backend().seed({ [`users/${uid}/dashboard/viewsByDay/${yesterday}`]: 80 });
    expect(state.data.total).toBe(41);
  });

  it('switches between 14 and 30 days and keeps the chosen bar while it is in the period', () => {
    const now = new Date(2026, 11, 20, 9).getTime();
    let push: (v: DbRecord) => void = () => {};
    const state = new ViewsChartState({
      dashboardStream: () => ({ listen: (onData) => ((push = onData), () => {}) }),
      nowMs: () => now,
    });
    state.start();
    push({ totalViews: 30, viewsByDay: { '2026-11-25': 10, '2026-12-19': 20 } });
    expect(state.data).toMatchObject({ period: 14, total: 20 });
    state.setPeriod(30);
    expect(state.data).toMatchObject({ period: 30, total: 30 });
    state.selectBar('2026-11-25');
    expect(state.selected).toMatchObject({ label: 'Nov 25', views: 10 });
    state.setPeriod(14);
    expect(state.selected).toBeNull();
    state.selectBar('2026-12-19');
    state.selectBar('2026-12-19', true);
    expect(state.selected).toBeNull();
  });
});
