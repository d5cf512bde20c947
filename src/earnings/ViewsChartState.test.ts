import type { DbRecord } from '../backend/dbValues';
import { dayKey } from '../../server/api/ids';
import { backendForSuite, signUpFresh } from '../backend/testBackend';
import { VoraKestAccount } from '../backend/VoraKestAccount';
import { ViewsChartState } from './ViewsChartState';

/** How far the back end's clock runs ahead, so that a watch's ten seconds cost no time. */
let clockOffset = 0;
const backend = backendForSuite({ clock: () => Date.now() + clockOffset });

/** Resolves once the chart's state satisfies `accept`. */
function drawn(state: ViewsChartState, accept: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (accept()) return resolve();
    const stop = state.subscribe(() => {
      if (!accept()) return;
      stop();
      resolve();
    });
  });
}

async function postJson(path: string, body: object, headers: Record<string, string> = {}): Promise<DbRecord> {
  const res = await fetch(backend().server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as DbRecord;
}

describe('the views-by-day chart', () => {
  it("grows today's bar when the back end credits a view, and stops following once closed", async () => {
    const { uid } = await signUpFresh();
    const apiKey = await VoraKestAccount.loadApiKey();
    const link = await postJson(
      '/api/links',
      { filename: 'Chart clip', url: 'https://cdn.example/c.mp4' },
      {
        authorization: `Bearer ${apiKey}`,
      },
    );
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
    await drawn(state, () => state.data.total === 40);
    expect(state.data.bars.at(-1)).toMatchObject({ isToday: true, views: 0 });
    expect(state.data.best?.day).toBe(yesterday);

    await fetch(`${backend().server.url}/api/stream-info/${link.id}?t=${link.token}`);
    clockOffset += 10_000;
    const credit = await postJson(`/api/view/${link.id}?t=${link.token}`, {
      playedSeconds: 10,
      deviceId: 'chart-device',
      token: link.token,
    });
    expect(credit).toMatchObject({ counted: true });
    await drawn(state, () => state.data.total === 41);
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
