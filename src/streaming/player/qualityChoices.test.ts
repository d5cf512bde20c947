import type { VideoRendition } from '@platform/videoController';

import { offersQualityChoice, qualityBadge, qualityChoices, selectedQuality } from './qualityChoices';

const ladder = (...heights: number[]): VideoRendition[] =>
  heights.map((height) => ({ height, width: Math.round((height * 16) / 9), bitrate: height * 1000 }));

describe('the quality rows', () => {
  it.each([
    // variants, the height that plays, the rows
    [ladder(240, 720, 480), 480, ['Auto', '720p', '480p', '240p']],
    [ladder(1080, 1080, 360), 1080, ['Auto', '1080p', '360p']], // one row per height
    [ladder(720), 720, ['Auto (720p)']], // a single variant
    [[], 270, ['Auto (270p)']], // a plain file: what it plays
    [[], 0, ['Auto']], // nothing known yet
  ])('%j playing %p: %j', (renditions, playing, labels) => {
    expect(qualityChoices(renditions, playing).map((c) => c.label)).toEqual(labels);
  });

  it('each row names the height it keeps to; "Auto" none', () => {
    expect(qualityChoices(ladder(480, 240), 240)).toEqual([
      { label: 'Auto', height: null },
      { label: '480p', height: 480 },
      { label: '240p', height: 240 },
    ]);
  });

  it.each([
    [ladder(720, 480), true],
    [ladder(720), false],
    [[], false],
  ])('%j offers a menu: %p', (renditions, offered) => {
    expect(offersQualityChoice(qualityChoices(renditions, 480))).toBe(offered);
  });

  it('the chosen row is the one of the chosen height, else the first', () => {
    const rows = qualityChoices(ladder(720, 480, 240), 480);
    expect(selectedQuality(rows, 480)).toBe('480p');
    expect(selectedQuality(rows, null)).toBe('Auto');
    expect(selectedQuality(rows, 1080)).toBe('Auto');
    expect(selectedQuality(qualityChoices([], 360), null)).toBe('Auto (360p)');
  });
});

it.each([
  [1080, { tier: 'HD', height: '1080p' }],
  [720, { tier: 'HD', height: '720p' }],
  [480, { tier: 'SD', height: '480p' }],
  [0, { tier: '', height: 'Auto' }], // not known yet: no class claimed
])('the badge of a %p-line picture', (height, badge) => {
  expect(qualityBadge(height)).toEqual(badge);
});
