import { readFileSync } from 'node:fs';
import path from 'node:path';

import { resolveUri, variantsKeepingSound } from './hlsVariants';

const media = (file: string) => readFileSync(path.join(__dirname, '../../server/media', file), 'utf8');

describe('variantsKeepingSound', () => {
  it.each([
    ['the ladder: sound in every variant', 'ladder/index.m3u8', ['240p', '480p', '720p']],
    ['the demuxed sample: the sound is its own rendition', 'demuxed/index.m3u8', []],
  ])('%s', (_, file, kept) => {
    const url = `https://media.example/${file}`;
    expect([...variantsKeepingSound(media(file), url)].sort()).toEqual(
      kept.map((k) => `https://media.example/${path.dirname(file)}/${k}/index.m3u8`),
    );
  });

  it('keeps a variant whose audio group names no playlist of its own, by the group default', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="in",NAME="main",DEFAULT=YES',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="in",NAME="commentary",URI="c.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="out",NAME="dub",URI="dub.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="out",NAME="main",DEFAULT=YES,URI="main.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="in",CODECS="avc1.4d401e,mp4a.40.2"',
      'muxed.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=2,AUDIO="out"',
      '',
      'demuxed.m3u8',
    ].join('\r\n');
    expect([...variantsKeepingSound(master, 'https://h/x/master.m3u8')]).toEqual(['https://h/x/muxed.m3u8']);
  });
});

it.each([
  ['240p/index.m3u8', 'https://h/a/b/index.m3u8?t=1', 'https://h/a/b/240p/index.m3u8'],
  ['../c/v.m3u8?s=2', 'https://h/a/b/index.m3u8', 'https://h/a/c/v.m3u8?s=2'],
  ['/root/v.m3u8', 'https://h:8443/a/index.m3u8', 'https://h:8443/root/v.m3u8'],
  ['//cdn.example/v.m3u8', 'https://h/a/index.m3u8', 'https://cdn.example/v.m3u8'],
  ['http://other/v.m3u8', 'https://h/a/index.m3u8', 'http://other/v.m3u8'],
])('resolves %s against %s', (ref, base, resolved) => {
  expect(resolveUri(ref, base)).toBe(resolved);
  expect(resolveUri(ref, base)).toBe(new URL(ref, base).href);
});
