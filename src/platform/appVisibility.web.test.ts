/**
 * @jest-environment jsdom
 */
import { AppVisibility } from './appVisibility.web';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

it('tells of a hidden tab and of a page being left, not of a tab shown again, until removed', () => {
  let hidden = 0;
  const remove = AppVisibility.onHidden(() => hidden++);
  setVisibility('hidden');
  setVisibility('visible');
  window.dispatchEvent(new Event('pagehide'));
  expect(hidden).toBe(2);
  remove();
  setVisibility('hidden');
  window.dispatchEvent(new Event('pagehide'));
  expect(hidden).toBe(2);
});
