import { setLogSink } from '@platform/log';

import { ValueNotifier } from './ValueNotifier';

describe('ValueNotifier', () => {
  it('tells every observer of a new value, in order, and nobody of the same value', () => {
    const n = new ValueNotifier('English');
    const heard: string[] = [];
    n.subscribe((v) => heard.push(`a:${v}`));
    n.subscribe((v) => heard.push(`b:${v}`));
    n.value = 'Hindi';
    n.value = 'Hindi';
    expect(heard).toEqual(['a:Hindi', 'b:Hindi']);
    expect(n.value).toBe('Hindi');
  });

  it('stops telling an observer once it unsubscribed, by either way', () => {
    const n = new ValueNotifier(0);
    const a = jest.fn();
    const b = jest.fn();
    const stopA = n.subscribe(a);
    n.subscribe(b);
    stopA();
    n.unsubscribe(b);
    n.value = 1;
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
    expect(n.hasListeners).toBe(false);
  });

  it('tells this value to everyone subscribed when it was set, whatever they do meanwhile', () => {
    const n = new ValueNotifier(0);
    const late = jest.fn();
    const second = jest.fn();
    n.subscribe(() => {
      stopSecond();
      n.subscribe(late);
    });
    const stopSecond = n.subscribe(second);
    n.value = 1;
    expect(second).toHaveBeenCalledWith(1);
    expect(late).not.toHaveBeenCalled();
  });

  it('goes on to the other observers when one throws', () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    try {
      const n = new ValueNotifier('dark');
      const after = jest.fn();
      n.subscribe(() => {
        throw new Error('boom');
      });
      n.subscribe(after);
      n.value = 'light';
      expect(after).toHaveBeenCalledWith('light');
      expect(lines).toEqual(['ValueNotifier listener error: Error: boom']);
    } finally {
      restore();
    }
  });
});
