import { playerKeyAction, steppedSpeed, steppedVolume } from './playerKeys';

describe('the keys', () => {
  it.each([
    [' ', 'togglePlay'],
    ['k', 'togglePlay'],
    ['K', 'togglePlay'],
    ['ArrowLeft', 'seekBack'],
    ['j', 'seekBack'],
    ['ArrowRight', 'seekForward'],
    ['l', 'seekForward'],
    ['ArrowUp', 'volumeUp'],
    ['ArrowDown', 'volumeDown'],
    ['m', 'toggleMute'],
    ['f', 'toggleFullscreen'],
    ['F', 'toggleFullscreen'],
    ['>', 'nextSpeed'],
    ['<', 'previousSpeed'],
    ['t', 'toggleTheatre'],
    ['T', 'toggleTheatre'],
    ['?', 'showShortcuts'],
    ['Escape', null], // the browser's own: it leaves full screen
    ['Tab', null],
    ['a', null],
    ['toString', null],
  ])('%j: %p', (key, action) => {
    expect(playerKeyAction({ key })).toBe(action);
  });

  it.each([{ ctrl: true }, { alt: true }, { meta: true }])(
    'leaves shortcuts with %p to the browser',
    (mods) => {
      expect(playerKeyAction({ key: 'f', ...mods })).toBeNull();
      expect(playerKeyAction({ key: 'ArrowLeft', ...mods })).toBeNull();
    },
  );
});

describe('volume steps', () => {
  it.each([
    [1, 1, 1, 100],
    [1, -1, 0.95, 95],
    [0.53, 1, 0.58, 58], // shown as 58 %, not 57 %
    [0.03, -1, 0, 0],
    [0, 1, 0.05, 5],
    [0.734, 1, 0.78, 78], // from wherever a drag left it
  ])('%p %p → %p (%p %%)', (from, direction, volume, percent) => {
    expect(steppedVolume(from, direction as 1 | -1)).toEqual({ volume, percent });
  });
});

describe('speed steps', () => {
  const speeds = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
  it.each([
    [1.0, 1, 1.25],
    [1.0, -1, 0.75],
    [2.0, 1, 2.0],
    [0.5, -1, 0.5],
    [1.1, 1, 1.25],
    [1.1, -1, 1.0],
  ])('%p %p → %p', (from, direction, to) => {
    expect(steppedSpeed(speeds, from, direction as 1 | -1)).toBe(to);
  });
});
