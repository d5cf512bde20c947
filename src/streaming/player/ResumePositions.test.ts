import { installPreferenceBackend, memoryPreferencesEachTest } from '@platform/preferencesTestBackend';

import { RESUME_LIMIT, ResumePositions } from './ResumePositions';

const prefs = memoryPreferencesEachTest();

/** A new run of the app on the same stored file. */
function restart() {
  installPreferenceBackend(prefs.disk);
}

describe('which positions are remembered', () => {
  it.each([
    // position, duration, kept
    [10, 600, false], // the first ten seconds are not worth it
    [10.9, 600, false], // whole seconds: that is 10
    [11, 600, true],
    [569, 600, true],
    [570, 600, false], // the last 5 % counts as watched
    [599, 600, false],
    [42, 0, false], // unknown length
    // A resumed visit must leave room for the view's ten seconds (and a margin).
    [15, 30, true],
    [16, 30, false],
    [15, 20, false], // a 20 s video left at 15 s starts over, and reports its view
    [99, 114, true],
    [100, 114, false], // before the last 5 %, but too near the end for a view
    [Number.NaN, 600, false],
  ])('at %p s of %p s: %p', async (position, duration, kept) => {
    await ResumePositions.remember('abc', position, duration, 1000);
    restart();
    expect(await ResumePositions.positionOf('abc', duration || 600)).toBe(kept ? Math.floor(position) : null);
  });

  it('a position outside the range forgets what was kept, as does finishing', async () => {
    await ResumePositions.remember('abc', 120, 600, 1000);
    await ResumePositions.remember('abc', 3, 600, 2000); // went back to the start
    expect(prefs.disk.stored('resume_abc')).toBeUndefined();

    await ResumePositions.remember('abc', 120, 600, 3000);
    await ResumePositions.forget('abc');
    restart();
    expect(await ResumePositions.positionOf('abc', 600)).toBeNull();
  });

  it('keeps streams apart, and stores whole seconds with the time of writing', async () => {
    await ResumePositions.remember('one', 61.9, 300, 5000);
    await ResumePositions.remember('two', 200, 300, 6000);
    expect(prefs.disk.stored('resume_one')).toBe(
      JSON.stringify({ position: 61, savedAt: 5000, duration: 300 }),
    );
    expect(await ResumePositions.positionOf('one', 300)).toBe(61);
    expect(await ResumePositions.positionOf('two', 300)).toBe(200);
    expect(await ResumePositions.positionOf('three', 300)).toBeNull();
  });

  it('a stored position beyond the end of the video as it is now is not offered', async () => {
    await ResumePositions.remember('abc', 500, 600, 1000);
    expect(await ResumePositions.positionOf('abc', 400)).toBeNull();
  });

  it.each([
    ['not json'],
    [JSON.stringify({ position: 'x' })],
    [JSON.stringify({ position: -5, savedAt: 1 })],
  ])('an unreadable stored value %p reads as nothing', async (raw) => {
    prefs.disk.data.set('vk:resume_abc', JSON.stringify(raw));
    restart();
    expect(await ResumePositions.positionOf('abc', 600)).toBeNull();
  });

  it('a stream without an id is never remembered', async () => {
    await ResumePositions.remember('', 120, 600);
    expect([...prefs.disk.data.keys()]).toEqual([]);
  });
});

describe('listing every position', () => {
  it('gives the ones worth coming back to with their lengths, newest first', async () => {
    await ResumePositions.remember('old', 30, 600, 1000);
    await ResumePositions.remember('new', 200, 300, 3000);
    await ResumePositions.remember('mid', 45, 90, 2000);
    // Kept before lengths were: there is nothing to show its progress against.
    prefs.disk.data.set('vk:resume_bare', JSON.stringify(JSON.stringify({ position: 50, savedAt: 9000 })));
    restart();
    expect(await ResumePositions.all()).toEqual([
      { streamId: 'new', position: 200, duration: 300, savedAt: 3000 },
      { streamId: 'mid', position: 45, duration: 90, savedAt: 2000 },
      { streamId: 'old', position: 30, duration: 600, savedAt: 1000 },
    ]);
    await ResumePositions.forget('mid');
    expect((await ResumePositions.all()).map((e) => e.streamId)).toEqual(['new', 'old']);
  });
});

describe('the limit of streams', () => {
  it(`keeps the ${RESUME_LIMIT} most recently watched streams`, async () => {
    for (let i = 0; i < RESUME_LIMIT; i++) await ResumePositions.remember(`s${i}`, 30, 600, 1000 + i);
    // Watching the oldest again makes it the newest; the next new stream pushes out s1.
    await ResumePositions.remember('s0', 40, 600, 5000);
    await ResumePositions.remember('new', 50, 600, 6000);
    restart();

    const kept = [...prefs.disk.data.keys()].filter((k) => k.startsWith('vk:resume_'));
    expect(kept).toHaveLength(RESUME_LIMIT);
    expect(await ResumePositions.positionOf('s1', 600)).toBeNull();
    expect(await ResumePositions.positionOf('s0', 600)).toBe(40);
    expect(await ResumePositions.positionOf('s2', 600)).toBe(30);
    expect(await ResumePositions.positionOf('new', 600)).toBe(50);
  });
});

describe('a failing store', () => {
  it('logs and goes on: writes do not throw, reads give nothing', async () => {
    prefs.disk.failWrite = true;
    await expect(ResumePositions.remember('abc', 120, 600)).resolves.toBeUndefined();
    prefs.disk.failLoad = true;
    restart();
    await expect(ResumePositions.positionOf('abc', 600)).resolves.toBeNull();
    expect(prefs.logs.filter((l) => l.startsWith('Resume position error: '))).toHaveLength(2);
  });
});
