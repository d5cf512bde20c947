import type { ValueStream } from '@backend/ValueStream';

import { BANNER_GRACE_MS, ConnectionBannerState } from './ConnectionBannerState';

/** A connection whose value the test sets. */
function connection(): { stream: ValueStream<boolean>; set(v: boolean): void; listeners: () => number } {
  const subs = new Set<(v: boolean) => void>();
  return {
    stream: {
      listen(onData) {
        subs.add(onData);
        return () => subs.delete(onData);
      },
    },
    set: (v) => subs.forEach((s) => s(v)),
    listeners: () => subs.size,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the connection banner', () => {
  it('stays away through the unconnected moment of every start', () => {
    const c = connection();
    const state = new ConnectionBannerState({ connection: c.stream });
    state.start();
    c.set(false);
    jest.advanceTimersByTime(BANNER_GRACE_MS - 1);
    c.set(true);
    jest.advanceTimersByTime(BANNER_GRACE_MS * 2);
    expect(state.shown).toBe(false);
  });

  it('shows while the connection stays down and goes as soon as it is back', () => {
    const c = connection();
    const state = new ConnectionBannerState({ connection: c.stream });
    state.start();
    c.set(false);
    c.set(false);
    jest.advanceTimersByTime(BANNER_GRACE_MS);
    expect(state.shown).toBe(true);
    c.set(true);
    expect(state.shown).toBe(false);
    c.set(false);
    jest.advanceTimersByTime(BANNER_GRACE_MS);
    expect(state.shown).toBe(true);
  });

  it('stops listening and shows nothing more once disposed', () => {
    const c = connection();
    const state = new ConnectionBannerState({ connection: c.stream });
    state.start();
    c.set(false);
    state.dispose();
    jest.advanceTimersByTime(BANNER_GRACE_MS);
    expect(state.shown).toBe(false);
    expect(c.listeners()).toBe(0);
  });
});
