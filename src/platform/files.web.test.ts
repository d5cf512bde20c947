import { Files } from './files.web';

/** Just enough of a page for an <a download>: records every click with its name and bytes. */
interface Click {
  download: string;
  bytes: number;
}

let clicks: Click[];
let blobs: Map<string, Blob>;
let restore: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  clicks = [];
  blobs = new Map();
  const g = globalThis as Record<string, unknown>;
  const saved = { document: g.document, create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  let next = 0;
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${++next}`;
    blobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void blobs.delete(url);
  g.document = {
    createElement: () => {
      const anchor = {
        href: '',
        download: '',
        rel: '',
        style: {} as Record<string, string>,
        click: () => clicks.push({ download: anchor.download, bytes: blobs.get(anchor.href)?.size ?? -1 }),
        remove: () => undefined,
      };
      return anchor;
    },
    body: { appendChild: () => undefined },
  };
  restore = () => {
    g.document = saved.document;
    URL.createObjectURL = saved.create;
    URL.revokeObjectURL = saved.revoke;
  };
});

afterEach(() => {
  restore();
  jest.useRealTimers();
});

describe('browser files', () => {
  it('hands a finished download to the browser under its final name', async () => {
    expect(await Files.folderExists(Files.downloadFolder)).toBe(true);
    const writer = await Files.openForWrite('Downloads/clip_1.part.mp4');
    await writer.append(new Uint8Array(10));
    await writer.append(new Uint8Array(5));
    await writer.close();
    expect(clicks).toEqual([]);

    await Files.moveInto('Downloads/clip_1.part.mp4', 'Downloads/clip_1.mp4');
    expect(clicks).toEqual([{ download: 'clip_1.mp4', bytes: 15 }]);
    jest.runOnlyPendingTimers(); // the object URL is let go once the browser has it
    expect(blobs.size).toBe(0);
  });

  it('never offers a download that was removed', async () => {
    const writer = await Files.openForWrite('Downloads/broken.part.mp4');
    await writer.append(new Uint8Array(3));
    await Files.remove('Downloads/broken.part.mp4');
    await expect(Files.moveInto('Downloads/broken.part.mp4', 'Downloads/broken.mp4')).rejects.toThrow();
    expect(clicks).toEqual([]);
  });
});
