import { _timeAgo } from './timeAgo';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;
const now = new Date(2026, 5, 15, 12, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);

describe('_timeAgo', () => {
  it.each([
    [0, 'just now'],
    [59 * S, 'just now'],
    [59 * S + 999, 'just now'],
    [60 * S, '1m ago'],
    [119 * S, '1m ago'],
    [59 * MIN + 59 * S, '59m ago'],
    [60 * MIN, '1h ago'],
    [23 * H + 59 * MIN, '23h ago'],
    [24 * H, '1d ago'],
    [6 * D + 23 * H, '6d ago'],
  ])('an age of %d ms reads %s', (age, text) => {
    expect(_timeAgo(ago(age), now)).toBe(text);
  });

  it('gives the local date, without leading zeros, from seven days on', () => {
    expect(_timeAgo(ago(7 * D), now)).toBe('8/6/2026');
    expect(_timeAgo(new Date(2026, 2, 5, 9, 30), now)).toBe('5/3/2026');
    expect(_timeAgo(new Date(2025, 11, 31, 23, 59), now)).toBe('31/12/2025');
  });

  it.each([1 * S, 1 * MIN, 3 * D])('reads "just now" for a time %d ms in the future', (ahead) => {
    expect(_timeAgo(new Date(now.getTime() + ahead), now)).toBe('just now');
  });
});
