import { colors, withOpacity } from './theme';

describe('withOpacity', () => {
  it.each([
    [colors.accent, 0.35, 'rgba(0, 255, 102, 0.35)'],
    [colors.white, 0.12, 'rgba(255, 255, 255, 0.12)'],
    ['#ff3b3b', 2, 'rgba(255, 59, 59, 1)'],
    ['#000000', -1, 'rgba(0, 0, 0, 0)'],
  ])('%s at %p is %s', (hex, opacity, rgba) => {
    expect(withOpacity(hex, opacity)).toBe(rgba);
  });

  it('refuses anything but #RRGGBB', () => {
    expect(() => withOpacity('#0f6', 0.5)).toThrow();
  });
});
