import type { DbRecord } from '../backend/dbValues';
import { emptyStream, type ValueStream } from '../backend/ValueStream';
import { backendForSuite, signUpFresh } from '../backend/testBackend';
import { VoraKestAccount } from '../backend/VoraKestAccount';
import { LivePulseCardState } from './LivePulseCardState';
import { livePulseServices } from './livePulseServices';

/** How far the back end's clock runs ahead, so that a watch's ten seconds cost no time. */
let clockOffset = 0;
const backend = backendForSuite({ clock: () => Date.now() + clockOffset });

/** A stream the test feeds by hand. */
function handStream() {
  let push: (value: DbRecord) => void = () => undefined;
  const stream: ValueStream<DbRecord> = {
    listen(onData) {
      push = onData;
      return () => {
        push = () => undefined;
      };
    },
  };
  return { stream, push: (value: DbRecord) => push(value) };
}

/** Resolves once the card has drawn a balance that satisfies `accept`. */
function drawn(state: LivePulseCardState, accept: (text: string) => boolean): Promise<string> {
  return new Promise((resolve) => {
    if (accept(state.balanceText)) return resolve(state.balanceText);
    const stop = state.subscribe(() => {
      if (!accept(state.balanceText)) return;
      stop();
      resolve(state.balanceText);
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

describe('the balance and arrow rules', () => {
  it.each([
    // views delivered in turn, balance text, trend
    [[], '—', null],
    [[0], '—', null],
    [[0, 0], '—', null],
    [[1], '—', null], // $0.00 is still no change
    [[1000], '$1.00', 'up'],
    [[1000, 3000], '$4.00', 'up'],
    [[3000, 1000], '$1.00', 'down'],
    [[3000, 1000, 1000], '$1.00', 'down'], // an equal value is no change
    [[3000, 1000, 0], '$0.00', 'down'],
    [[3000, 0, 1000], '$1.00', 'up'],
  ])('%j views → %s, %s', (views, text, trend) => {
    const { stream, push } = handStream();
    const state = new LivePulseCardState({ currentUid: () => 'u1', dashboardStream: () => stream });
    state.start();
    for (const v of views) push({ totalViews: v });
    expect(state.balanceText).toBe(text);
    expect(state.trend).toBe(trend);
    state.dispose();
  });

  it('reads a dashboard without "totalViews" as 0', () => {
    const { stream, push } = handStream();
    const state = new LivePulseCardState({ currentUid: () => 'u1', dashboardStream: () => stream });
    state.start();
    push({ totalViews: 1000 });
    push({});
    expect([state.balanceText, state.trend]).toEqual(['$0.00', 'down']);
    state.dispose();
  });

  it('is not shown and listens to nothing when nobody is signed in', () => {
    const dashboardStream = jest.fn(() => emptyStream<DbRecord>());
    const state = new LivePulseCardState({ currentUid: () => null, dashboardStream });
    state.start();
    expect(state.visible).toBe(false);
    expect(dashboardStream).not.toHaveBeenCalled();
  });
});

describe('following the back end', () => {
  it('changes when the back end credits a view, and stops listening once closed', async () => {
    await signUpFresh();
    const apiKey = await VoraKestAccount.loadApiKey();
    const created = await postJson(
      '/api/links',
      { filename: 'Pulse clip', url: 'https://cdn.example/p.mp4' },
      { authorization: `Bearer ${apiKey}` },
    );
    expect(created.success).toBe(true);
    const uid = VoraKestAccount.currentUid as string;
    // 1503 views make $1.7545, shown as $1.75; one more view makes $1.756, shown as $1.76.
    await backend().seed({ [`users/${uid}/dashboard/totalViews`]: 1503 });

    const state = new LivePulseCardState(livePulseServices);
    state.start();
    expect(state.visible).toBe(true);
    await drawn(state, (t) => t === '$1.75');
    expect(state.trend).toBe('up');

    // The back end credits a view only after a look-up of the stream ten seconds before.
    await fetch(`${backend().server.url}/api/stream-info/${created.id}?t=${created.token}`);
    clockOffset += 10_000;
    const credit = await postJson(`/api/view/${created.id}?t=${created.token}`, {
      playedSeconds: 10,
      deviceId: 'device-1',
      token: created.token,
    });
    expect(credit).toMatchObject({ success: true, counted: true });
    expect(await drawn(state, (t) => t !== '$1.75')).toBe('$1.76');
    expect(state.trend).toBe('up');
    expect(backend().read(`users/${uid}/dashboard/totalViews`)).toBe(1504);

    state.dispose();
    // A card opened later sees the next change; the closed one no longer does.
    const later = new LivePulseCardState(livePulseServices);
    later.start();
    await drawn(later, (t) => t === '$1.76');
    await backend().seed({ [`users/${uid}/dashboard/totalViews`]: 3000 });
    await drawn(later, (t) => t === '$4.00');
    expect(state.balanceText).toBe('$1.76');
    later.dispose();
  });
});
