import { StreamPictures } from './StreamPictures';

/** Lets every pending answer of the fakes arrive. */
const settle = () => new Promise((r) => setTimeout(r, 0));

function pictures(frames: Record<string, string>, posters: Record<string, string>) {
  const asked: string[] = [];
  const changed = jest.fn();
  const p = new StreamPictures(
    {
      deviceFrame: async (id) => {
        if (id === 'broken') throw new Error('store unreadable');
        return frames[id] ?? null;
      },
      linkPicture: async (id) => {
        asked.push(id);
        if (id === 'broken') throw new Error('offline');
        return posters[id] ?? null;
      },
    },
    changed,
  );
  return { p, asked, changed };
}

describe('StreamPictures', () => {
  it("takes the device's frame first, else the link's poster, else none", async () => {
    const { p, changed } = pictures(
      { both: 'data:image/jpeg;base64,AAAA' },
      { both: 'http://svc/both.jpg', poster: 'http://svc/poster.jpg' },
    );
    p.refresh(['both', 'poster', 'none', 'broken', '']);
    await settle();
    expect(['both', 'poster', 'none', 'broken'].map((id) => p.of(id))).toEqual([
      'data:image/jpeg;base64,AAAA',
      'http://svc/poster.jpg',
      null,
      null,
    ]);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('asks again for a poster not made yet and for frames, but keeps a poster found', async () => {
    const frames: Record<string, string> = { gone: 'data:image/jpeg;base64,BBBB' };
    const posters: Record<string, string> = { found: 'http://svc/found.jpg' };
    const { p, asked, changed } = pictures(frames, posters);
    p.refresh(['found', 'later', 'gone', 'found']);
    await settle();
    expect(p.of('later')).toBeNull();

    posters.later = 'http://svc/later.jpg';
    delete frames.gone;
    changed.mockClear();
    p.refresh(['found', 'later', 'gone']);
    await settle();
    expect(p.of('later')).toBe('http://svc/later.jpg');
    expect(p.of('gone')).toBeNull();
    expect(asked.filter((id) => id === 'found')).toHaveLength(1);
    expect(changed).toHaveBeenCalledTimes(2);
  });
});
