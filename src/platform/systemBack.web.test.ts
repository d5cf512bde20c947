/**
 * @jest-environment jsdom
 */
import { SystemBack } from './systemBack.web';

/**
 * The launcher of back handlers acts on keyup, while keydown only notes whether Esc began in full
 * screen, so a realistic key press needs both events in this order.
 */
const press = (key = 'Escape') => {
  window.dispatchEvent(new KeyboardEvent('keydown', { key }));
  window.dispatchEvent(new KeyboardEvent('keyup', { key }));
};

/**
 * Redefines the getter on each call, which needs `configurable`. The event matters as much as the
 * value: with null it stamps the time of leaving full screen.
 */
function setFullScreen(element: Element | null): void {
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => element });
  document.dispatchEvent(new Event('fullscreenchange'));
}

// This also starts the 500 ms grace anew once the listeners exist, so a later test must move the
// clock on before Esc counts.
afterEach(() => setFullScreen(null));

describe('Esc as the back action in a browser', () => {
  it('asks the overlays first, newest first, and the screens only when none took it', () => {
    const calls: string[] = [];
    const removeScreen = SystemBack.onScreenBack(() => (calls.push('screen'), true));
    const removeDrawer = SystemBack.onBack(() => (calls.push('drawer'), false));
    const removeTop = SystemBack.onBack(() => (calls.push('top'), true));
    press();
    expect(calls).toEqual(['top']);
    removeTop();
    press();
    // The drawer was asked but returned false, so the search went on to the screens.
    expect(calls).toEqual(['top', 'drawer', 'screen']);
    press('Enter');
    expect(calls).toHaveLength(3);
    removeDrawer();
    removeScreen();
  });

  it("leaves Esc to the browser's full screen, also the release that comes just after leaving it", () => {
    jest.useFakeTimers();
    const calls: string[] = [];
    const remove = SystemBack.onScreenBack(() => (calls.push('screen'), true));
    setFullScreen(document.body);
    press();
    // The browser took the key down to leave full screen; its release arrives after.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    setFullScreen(null);
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));
    expect(calls).toEqual([]);
    // Goes past the 500 ms grace; the fake clock also drives the `Date.now()` it is measured with.
    jest.advanceTimersByTime(1_000);
    press();
    expect(calls).toEqual(['screen']);
    remove();
    jest.useRealTimers();
  });
});
