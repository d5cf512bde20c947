import { SnackBar, type SnackBarMessage } from './SnackBar';
import { colors } from './theme';

describe('SnackBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [1, 1000],
    [2, 2000],
    [4, 4000],
  ] as const)('keeps a %p-second message exactly %p ms', (seconds, ms) => {
    const bar = new SnackBar();
    bar.show('✅ Link pasted', { seconds, color: colors.accent });
    jest.advanceTimersByTime(ms - 1);
    expect(bar.current.value).toMatchObject({ text: '✅ Link pasted', seconds, color: colors.accent });
    jest.advanceTimersByTime(1);
    expect(bar.current.value).toBeNull();
  });

  it('lasts the standard 4 seconds in white letters when the caller names nothing', () => {
    const bar = new SnackBar();
    bar.show('Please paste a stream URL first!');
    expect(bar.current.value).toMatchObject({ seconds: 4, color: colors.white });
    jest.advanceTimersByTime(3999);
    expect(bar.current.value).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(bar.current.value).toBeNull();
  });

  it('replaces the message showing, and the new one gets its full time', () => {
    const bar = new SnackBar();
    const seen: (SnackBarMessage | null)[] = [];
    bar.current.subscribe((m) => seen.push(m));
    bar.show('first', { seconds: 4 });
    jest.advanceTimersByTime(3000);
    bar.show('second', { seconds: 2 });
    // The first message's time would end here; the second stays.
    jest.advanceTimersByTime(1500);
    expect(bar.current.value?.text).toBe('second');
    jest.advanceTimersByTime(500);
    expect(bar.current.value).toBeNull();
    expect(seen.map((m) => m?.text ?? null)).toEqual(['first', 'second', null]);
  });

  it('tells two equal texts apart', () => {
    const bar = new SnackBar();
    bar.show('Unsubscribed', { seconds: 1 });
    const first = bar.current.value;
    bar.show('Unsubscribed', { seconds: 1 });
    expect(bar.current.value).not.toBe(first);
    expect(bar.current.value?.id).not.toBe(first?.id);
  });

  it('hides at once, and shows nothing more after disposal', () => {
    const bar = new SnackBar();
    bar.show('x', { seconds: 4 });
    bar.hide();
    expect(bar.current.value).toBeNull();
    bar.dispose();
    bar.show('late', { seconds: 1 });
    expect(bar.current.value).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('refuses a duration the app does not use', () => {
    const bar = new SnackBar();
    expect(() => bar.show('x', { seconds: 3 as 1 })).toThrow(RangeError);
    expect(bar.current.value).toBeNull();
  });
});
