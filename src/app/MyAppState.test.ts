import { setLogSink } from '@platform/log';
import { StreamApi } from '@streaming/StreamApi';

import { MyAppState, type LinkReceiver } from './MyAppState';

const O = 'https://vk.example';

function receiver(initial: string | null | Error) {
  let deliver: ((url: string) => void) | null = null;
  const r: LinkReceiver & { send(url: string): void; unsubscribed: boolean } = {
    unsubscribed: false,
    getInitialLink: () => (initial instanceof Error ? Promise.reject(initial) : Promise.resolve(initial)),
    subscribe(onLink) {
      deliver = onLink;
      return () => {
        r.unsubscribed = true;
      };
    },
    send: (url) => deliver?.(url),
  };
  return r;
}

describe('root link handling', () => {
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    StreamApi.setOrigin(O);
    lines = [];
    restore = setLogSink((l) => lines.push(l));
  });
  afterEach(() => {
    restore();
    StreamApi.setOrigin(null);
  });

  it('opens the launching link as the first preview and pushes later links', async () => {
    const r = receiver('https://vk.example/s/abc?s=TOK');
    const pushed: string[] = [];
    const s = new MyAppState(r, (url) => (pushed.push(url), true));
    let redraws = 0;
    s.subscribe(() => redraws++);
    await s._initDeepLinks();
    expect(s._linksReady).toBe(true);
    expect(redraws).toBe(1);
    expect(s.initialPreviewUrl).toBe(`${O}/v/abc?t=TOK`);
    r.send('vorakestt://watch?v=xyz');
    r.send('https://vk.example/x/abc');
    expect(pushed).toEqual([`${O}/v/xyz`]);
    expect(lines).toContain('Deep link received: https://vk.example/x/abc');
    s.dispose();
    expect(r.unsubscribed).toBe(true);
    r.send('vorakestt://watch?v=late');
    expect(pushed).toHaveLength(1);
  });

  it('goes on without a launching link when reading it fails', async () => {
    const s = new MyAppState(receiver(new Error('boom')), () => true);
    await s._initDeepLinks();
    expect(s._linksReady).toBe(true);
    expect(s.initialPreviewUrl).toBeNull();
    expect(lines.some((l) => l.startsWith('Initial link error: '))).toBe(true);
  });

  it('stays not ready when disposed during the check', async () => {
    const s = new MyAppState(receiver(null), () => true);
    const p = s._initDeepLinks();
    s.dispose();
    await p;
    expect(s._linksReady).toBe(false);
  });
});
