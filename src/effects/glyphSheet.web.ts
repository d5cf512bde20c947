import { fonts, typeSizes } from '@ui/theme';

import { RAIN_GLYPHS } from './MatrixRainState';

const GLOW_BLUR = 6;
/** Room round a glyph for its glow (a blur of 6 fades out within twice that). */
export const GLOW_PAD = 2 * GLOW_BLUR;
/** The side of one glyph's square on a sheet, in layout units. */
export const GLYPH_CELL = typeSizes.glyph + 2 * GLOW_PAD;
/** Each glyph's place along a sheet's row. */
export const GLYPH_INDEX: ReadonlyMap<string, number> = new Map(RAIN_GLYPHS.map((g, i) => [g, i]));

/** What a sheet is painted from: plain data, so that it can be posted to a worker. */
export interface SheetSpec {
  glyphs: readonly string[];
  font: string;
  color: string;
  blur: number;
  cell: number;
  pad: number;
  ratio: number;
  /** In device pixels. */
  width: number;
  height: number;
}

type SheetContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Every glyph with its glow, side by side. The worker runs this function from its
 * source text, so it may use nothing but its arguments.
 */
function paintGlyphSheet(ctx: SheetContext, spec: SheetSpec): void {
  ctx.setTransform(spec.ratio, 0, 0, spec.ratio, 0, 0);
  ctx.font = spec.font;
  ctx.textBaseline = 'top';
  ctx.fillStyle = spec.color;
  ctx.shadowColor = spec.color;
  ctx.shadowBlur = spec.blur;
  for (let i = 0; i < spec.glyphs.length; i++)
    ctx.fillText(spec.glyphs[i], i * spec.cell + spec.pad, spec.pad);
}

/** The worker's whole program: a sheet for each spec posted to it, back as a bitmap (or null). */
export const SHEET_WORKER_SOURCE = `const paint = ${paintGlyphSheet.toString()};
onmessage = (event) => {
  const { id, spec } = event.data;
  let bitmap = null;
  try {
    const canvas = new OffscreenCanvas(spec.width, spec.height);
    paint(canvas.getContext('2d'), spec);
    bitmap = canvas.transferToImageBitmap();
  } catch (error) {
    bitmap = null;
  }
  postMessage({ id, bitmap }, bitmap ? [bitmap] : []);
};`;

export function sheetSpec(color: string, ratio: number): SheetSpec {
  return {
    glyphs: RAIN_GLYPHS,
    font: `${typeSizes.glyph}px ${fonts.mono}`,
    color,
    blur: GLOW_BLUR,
    cell: GLYPH_CELL,
    pad: GLOW_PAD,
    ratio,
    width: Math.ceil(RAIN_GLYPHS.length * GLYPH_CELL * ratio),
    height: Math.ceil(GLYPH_CELL * ratio),
  };
}

function paintHere(spec: SheetSpec): HTMLCanvasElement | null {
  const canvas = document.createElement('canvas');
  canvas.width = spec.width;
  canvas.height = spec.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  paintGlyphSheet(ctx, spec);
  return canvas;
}

type Sheet = CanvasImageSource | null;

interface Painter {
  worker: Worker;
  url: string;
  waiting: Map<number, { spec: SheetSpec; done: (sheet: Sheet) => void }>;
  idle?: ReturnType<typeof setTimeout>;
}

const PAINTER_IDLE_MS = 2_000;

let painter: Painter | null = null;
/** Once a worker cannot paint (no OffscreenCanvas text, a policy that forbids it), sheets are painted here. */
let paintInWorker =
  typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof Blob !== 'undefined';
let nextId = 0;

function stopPainter(p: Painter): void {
  clearTimeout(p.idle);
  p.worker.terminate();
  URL.revokeObjectURL(p.url);
  if (painter === p) painter = null;
}

/** The worker could not paint: what it still owes is painted here, and so is all that follows. */
function givenUp(p: Painter): void {
  paintInWorker = false;
  const owed = [...p.waiting.values()];
  p.waiting.clear();
  stopPainter(p);
  for (const { spec, done } of owed) done(paintHere(spec));
}

function startPainter(): Painter {
  const url = URL.createObjectURL(new Blob([SHEET_WORKER_SOURCE], { type: 'text/javascript' }));
  const p: Painter = { worker: new Worker(url), url, waiting: new Map() };
  p.worker.onmessage = (event: MessageEvent<{ id: number; bitmap: ImageBitmap | null }>) => {
    const { id, bitmap } = event.data;
    const entry = p.waiting.get(id);
    if (!entry) return;
    if (!bitmap) {
      givenUp(p);
      return;
    }
    p.waiting.delete(id);
    // An idle worker keeps its own heap: it stops once no screen has asked for a sheet for
    // a while (the splash and the sign-in screen ask within a moment of each other).
    if (p.waiting.size === 0) p.idle = setTimeout(() => stopPainter(p), PAINTER_IDLE_MS);
    entry.done(bitmap);
  };
  p.worker.onerror = () => givenUp(p);
  return p;
}

function paintElsewhere(spec: SheetSpec): Promise<Sheet> {
  if (!paintInWorker) return Promise.resolve(paintHere(spec));
  try {
    painter ??= startPainter();
  } catch {
    paintInWorker = false;
    return Promise.resolve(paintHere(spec));
  }
  const p = painter;
  clearTimeout(p.idle);
  const id = nextId++;
  return new Promise((done) => {
    p.waiting.set(id, { spec, done });
    p.worker.postMessage({ id, spec });
  });
}

const sheets = new Map<string, Promise<Sheet>>();

/**
 * The rain's glyphs in `color` at `ratio` device pixels per unit, painted once per page.
 * Text on a canvas is the dear part of the rain (the first use of each character makes
 * the browser look for a face that has it), so a worker paints it off the main thread
 * where it can; the screens with a rain share the sheets of their opacities.
 */
export function glyphSheet(color: string, ratio: number): Promise<Sheet> {
  const key = `${color} ${ratio}`;
  let sheet = sheets.get(key);
  if (!sheet) {
    sheet = paintElsewhere(sheetSpec(color, ratio));
    sheets.set(key, sheet);
  }
  return sheet;
}
