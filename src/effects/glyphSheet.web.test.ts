import { runInNewContext } from 'node:vm';

import { GLOW_PAD, GLYPH_CELL, GLYPH_INDEX, SHEET_WORKER_SOURCE, sheetSpec } from './glyphSheet.web';
import { RAIN_GLYPHS } from './MatrixRainState';

describe('the glyph sheet', () => {
  it('is painted by the worker program on its own, with a cell for every glyph the rain looks up', () => {
    // The worker sees its own globals only: a program that leans on the module's
    // scope fails here as it would in the browser.
    const painted: { glyph: string; x: number; y: number; fill: string; shadow: string; blur: number }[] = [];
    const posted: { message: { id: number; bitmap: unknown }; transfer: unknown[] }[] = [];
    const bitmap = { kind: 'bitmap' };
    class OffscreenCanvas {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext() {
        const ctx = {
          fillStyle: '',
          shadowColor: '',
          shadowBlur: 0,
          setTransform() {},
          fillText: (glyph: string, x: number, y: number) =>
            painted.push({ glyph, x, y, fill: ctx.fillStyle, shadow: ctx.shadowColor, blur: ctx.shadowBlur }),
        };
        return ctx;
      }
      transferToImageBitmap() {
        return bitmap;
      }
    }
    const worker: { onmessage?: (e: { data: unknown }) => void } = {};
    runInNewContext(SHEET_WORKER_SOURCE, {
      OffscreenCanvas,
      postMessage: (message: { id: number; bitmap: unknown }, transfer: unknown[]) =>
        posted.push({ message, transfer }),
      set onmessage(run: (e: { data: unknown }) => void) {
        worker.onmessage = run;
      },
    });
    const color = 'rgba(0, 255, 102, 0.5)';
    worker.onmessage!({ data: { id: 7, spec: sheetSpec(color, 2) } });

    expect(posted).toEqual([{ message: { id: 7, bitmap }, transfer: [bitmap] }]);
    expect(painted.map((p) => p.glyph)).toEqual(RAIN_GLYPHS);
    for (const glyph of RAIN_GLYPHS) {
      const at = painted.find((p) => p.glyph === glyph)!;
      expect(at).toEqual({
        glyph,
        x: GLYPH_INDEX.get(glyph)! * GLYPH_CELL + GLOW_PAD,
        y: GLOW_PAD,
        fill: color,
        shadow: color,
        blur: 6,
      });
    }
  });

  it('answers with no bitmap where the worker cannot paint, so that the page paints it', () => {
    const posted: unknown[] = [];
    const worker: { onmessage?: (e: { data: unknown }) => void } = {};
    runInNewContext(SHEET_WORKER_SOURCE, {
      postMessage: (message: unknown) => posted.push(message),
      set onmessage(run: (e: { data: unknown }) => void) {
        worker.onmessage = run;
      },
    });
    worker.onmessage!({ data: { id: 1, spec: sheetSpec('red', 1) } });
    expect(posted).toEqual([{ id: 1, bitmap: null }]);
  });
});
