/**
 * The seek bar's preview frames of a stream: one JPEG of `count` tiles of
 * `width` × `height` px, laid row by row in `columns` × `rows`; tile i shows the
 * time from i × `interval` seconds to the next.
 */
export interface PreviewSprite {
  url: string;
  interval: number;
  columns: number;
  rows: number;
  count: number;
  width: number;
  height: number;
}

/** Where one tile lies in the sprite, px. */
interface SpriteFrame {
  x: number;
  y: number;
}

/** More than any sprite the service makes: a larger one is not worth loading for a preview. */
const MAX_TILES = 1000;
const MAX_TILE_PX = 1024;

function wholeIn(v: unknown, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= max;
}

/** The sprite an answer describes, or undefined when it is missing or anything in it is off. */
export function parsePreviewSprite(v: unknown): PreviewSprite | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const { url, interval, columns, rows, count, width, height } = v as Record<string, unknown>;
  if (typeof url !== 'string' || !/^https?:\/\/[^/?#\s]+[^\s]*$/i.test(url)) return undefined;
  if (typeof interval !== 'number' || !Number.isFinite(interval) || interval <= 0) return undefined;
  if (!wholeIn(columns, MAX_TILES) || !wholeIn(rows, MAX_TILES) || !wholeIn(count, MAX_TILES))
    return undefined;
  if (!wholeIn(width, MAX_TILE_PX) || !wholeIn(height, MAX_TILE_PX)) return undefined;
  // Every tile must be in the grid.
  if (count > columns * rows) return undefined;
  return { url, interval, columns, rows, count, width, height };
}

/** The tile showing `seconds` into the stream; past the last tile, the last one. */
export function spriteFrameAt(sprite: PreviewSprite, seconds: number): SpriteFrame {
  const t = Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
  const index = Math.min(sprite.count - 1, Math.floor(t / sprite.interval));
  return {
    x: (index % sprite.columns) * sprite.width,
    y: Math.floor(index / sprite.columns) * sprite.height,
  };
}
