import { parsePreviewSprite, spriteFrameAt } from './PreviewSprite';

const sprite = {
  url: 'https://vk.example/api/thumbnails/abc/sprite.jpg?v=0a1b2c3d',
  interval: 2,
  columns: 10,
  rows: 3,
  count: 25,
  width: 160,
  height: 90,
};

it.each([
  [0, 0, 0],
  [1.99, 0, 0],
  [2, 160, 0],
  [19.5, 9 * 160, 0],
  [20, 0, 90],
  [49, 4 * 160, 2 * 90],
  // Past the last tile (the 25th, at 48 s), and before the start, the nearest one.
  [600, 4 * 160, 2 * 90],
  [-3, 0, 0],
  [Number.NaN, 0, 0],
])('at %s s the tile at (%s, %s)', (seconds, x, y) => {
  expect(spriteFrameAt(sprite, seconds)).toEqual({ x, y });
});

it('takes a whole sprite as it is, leaving out anything else it carries', () => {
  expect(parsePreviewSprite({ ...sprite, extra: 'x' })).toEqual(sprite);
});

it.each([
  ['nothing', undefined],
  ['a text', 'https://vk.example/sprite.jpg'],
  ['a list', [sprite]],
  ['no url', { ...sprite, url: undefined }],
  ['a script address', { ...sprite, url: 'javascript:alert(1)' }],
  ['a relative address', { ...sprite, url: '/api/thumbnails/abc/sprite.jpg' }],
  ['a zero interval', { ...sprite, interval: 0 }],
  ['an interval in text', { ...sprite, interval: '2' }],
  ['an endless interval', { ...sprite, interval: Infinity }],
  ['fractional columns', { ...sprite, columns: 2.5 }],
  ['no rows', { ...sprite, rows: 0 }],
  ['more tiles than the grid holds', { ...sprite, count: 31 }],
  ['a negative tile width', { ...sprite, width: -160 }],
  ['a huge tile', { ...sprite, height: 100_000 }],
])('ignores a sprite with %s', (_what, value) => {
  expect(parsePreviewSprite(value)).toBeUndefined();
});
