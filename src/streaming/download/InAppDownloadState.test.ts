import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeFiles } from '@platform/files.node';
import { StreamedHttpClient } from '@platform/httpStream.node';
import { colors, typeSizes } from '@ui/theme';
import { untilRedrawn } from '@ui/untilRedrawn';

import { RecordingSnackBar } from '../engagement/engagementFakes';

import { InAppDownloadState, percentText } from './InAppDownloadState';
import { sampleBytes, startMediaServer, type MediaServer } from './mediaServerFixture';

const NOW = 1_700_000_000_000;

let server: MediaServer;
let folder: string;

beforeAll(async () => {
  server = await startMediaServer();
  server.serve('/video.mp4', { body: sampleBytes(100_000), chunk: 10_000, pauseAfter: 50_000 });
});

afterAll(() => server.close());

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'vk-button-'));
});

afterEach(() => fs.rm(folder, { recursive: true, force: true }));

function button(videoUrl = `${server.origin}/video.mp4`) {
  const snackBar = new RecordingSnackBar();
  const haptics: string[] = [];
  const state = new InAppDownloadState(
    { videoUrl, title: 'Neon Nights' },
    {
      haptic: { medium: () => void haptics.push('medium') },
      snackBar,
      download: {
        http: StreamedHttpClient,
        files: nodeFiles({ downloadFolder: folder, moviesFolder: folder, temporaryFolder: folder }),
        now: () => NOW,
      },
    },
  );
  return { state, snackBar, haptics };
}

describe('the download button', () => {
  it('shows the progress while it runs, ignores taps meanwhile, and reports where the file went', async () => {
    const { state, snackBar, haptics } = button();
    expect(state.label).toBe('Download');
    const requestsBefore = server.requests.length;

    const run = state._startInAppDownload();
    expect(state._isDownloading).toBe(true);
    await server.paused();
    await untilRedrawn(state, () => state._downloadProgress >= 0.5); // the first half has arrived

    await state._startInAppDownload(); // a tap while it runs
    expect(server.requests.length).toBe(requestsBefore + 1);
    expect(haptics).toEqual(['medium']);
    expect(state._downloadProgress).toBe(0.5);
    expect(state.label).toBe('50%');

    server.resume();
    await run;

    const file = path.join(folder, `Neon_Nights_${NOW}.mp4`);
    expect(state._isDownloading).toBe(false);
    expect(state.label).toBe('Download');
    expect(snackBar.shown).toEqual([
      { text: '✅ Video saved to:\n' + file, options: { color: colors.accent, fontSize: typeSizes.small } },
    ]);
    expect((await fs.stat(file)).size).toBe(100_000);
  });

  it.each([
    ['a missing video', '/nothing.mp4', 'Download status: HTTP 404'],
    ['an empty address', '', 'Download status: TypeError: Invalid URL: ""'],
  ])('%s gives a failure message and the button back', async (_case, route, message) => {
    const { state, snackBar } = button(route === '' ? '' : server.origin + route);
    await state._startInAppDownload();
    expect(state._isDownloading).toBe(false);
    expect(snackBar.texts).toEqual([message]);
    expect(await fs.readdir(folder)).toEqual([]);
  });

  it('finishes the file after the screen closed, without a message', async () => {
    const { state, snackBar } = button();
    const run = state._startInAppDownload();
    await server.paused();
    state.dispose();
    server.resume();
    await run;
    expect(snackBar.shown).toEqual([]);
    expect(await fs.readdir(folder)).toEqual([`Neon_Nights_${NOW}.mp4`]);
  });
});

describe('percentText', () => {
  it.each([
    [0, '0%'],
    [0.29, '29%'],
    [0.57, '57%'],
    [0.999, '99%'],
    [0.9999999, '99%'],
    [1, '100%'],
  ])('%d reads %s', (progress, text) => {
    expect(percentText(progress)).toBe(text);
  });
});
