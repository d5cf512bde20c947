import { performHaptic } from './haptics.web';

describe('web haptics', () => {
  const g = globalThis as { navigator?: unknown };
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete g.navigator;
  });
  const setNavigator = (value: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });

  it.each([
    ['no navigator', undefined],
    ['a navigator without vibrate', {}],
  ])('does nothing with %s', async (_name, nav) => {
    setNavigator(nav);
    await expect(performHaptic('heavy')).resolves.toBeUndefined();
  });

  it('vibrates briefly where the browser can, stronger kinds longer', async () => {
    const vibrate = jest.fn(() => true);
    setNavigator({ vibrate });
    for (const kind of ['selection', 'light', 'medium', 'heavy'] as const) await performHaptic(kind);
    const lengths = vibrate.mock.calls.map((c: unknown[]) => c[0] as number);
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    expect(new Set(lengths).size).toBe(4);
  });
});
