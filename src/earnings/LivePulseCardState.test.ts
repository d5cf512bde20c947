import type { DbRecord } from '@backend/dbValues';
import { signUpFresh } from '@backend/testBackend';
import { emptyStream, type ValueStream } from '@backend/ValueStream';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { untilRedrawn } from '@ui/untilRedrawn';

import { LivePulseCardState } from './LivePulseCardState';
import { livePulseServices } from './livePulseServices';
import { creditingBackend } from './viewCreditFixture';

const { backend, createLink, creditView } = creditingBackend();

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
async function drawn(state: LivePulseCardState, accept: (text: string) => boolean): Promise<string> {
  await untilRedrawn(state, () => accept(state.balanceText));
  return state.balanceText;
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
    const created = await createLink('Pulse clip', 'https://cdn.example/p.mp4');
    expect(created.success).toBe(true);
    const uid = VoraKestAccount.currentUid as string;
    // 1503 views make $1.7545, shown as $1.75; one more view makes $1.756, shown as $1.76.
    await backend().seed({ [`users/${uid}/dashboard/totalViews`]: 1503 });

    const state = new LivePulseCardState(livePulseServices);
    state.start();
    expect(state.visible).toBe(true);
    await drawn(state, (t) => t === '$1.75');
    expect(state.trend).toBe('up');

    const credit = await creditView(created, 'device-1');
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
