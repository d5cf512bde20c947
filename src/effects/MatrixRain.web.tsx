import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, typeSizes, withOpacity } from '@ui/theme';

import { GLOW_PAD, GLYPH_CELL, GLYPH_INDEX, glyphSheet } from './glyphSheet.web';
import { MatrixRainState, RAIN_COLUMNS } from './MatrixRainState';
import type { MatrixRainProps } from './matrixRainTypes';
import { useReducedMotion } from './useReducedMotion';

/**
 * The falling-glyph background in the browser: the same state and tick as on the
 * phone, drawn onto one canvas at each tick instead of through React, so that the 20
 * redraws a second cost one small paint and no layout or style work.
 */
export const MatrixRain = React.memo(function MatrixRain({ opacity, style }: MatrixRainProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const still = useReducedMotion();

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // Taken at the first frame with glyphs to draw: a context's canvas is allocated at its
    // first use, and a rain gone before its sheet is painted (the splash's, as a rule)
    // never needs one.
    let ctx: CanvasRenderingContext2D | null = null;
    /** Whether the context is scaled to `ratio` (sizing a canvas resets its context). */
    let scaled = false;
    const rain = new MatrixRainState({ still });
    const color = withOpacity(colors.accent, opacity);
    let width = 0;
    let height = 0;
    let ratio = 0;
    let sheet: CanvasImageSource | null = null;
    let live = true;
    /** Whether the canvas holds glyphs that the next frame must clear. */
    let painted = false;
    const fit = (entries: ResizeObserverEntry[]) => {
      // The observer's own size: reading the element's would lay the page out again
      // when other observers (every onLayout) have just changed it.
      const box = entries[entries.length - 1].contentRect;
      const nextRatio = window.devicePixelRatio || 1;
      if (nextRatio !== ratio) {
        sheet = null;
        scaled = false;
        void glyphSheet(color, nextRatio).then((s) => {
          if (!live || nextRatio !== ratio) return;
          sheet = s;
          draw();
        });
      }
      const pixels = [
        Math.max(1, Math.round(box.width * nextRatio)),
        Math.max(1, Math.round(box.height * nextRatio)),
      ];
      if (canvas.width !== pixels[0] || canvas.height !== pixels[1]) {
        // Setting a canvas's size clears it and drops its context's state.
        canvas.width = pixels[0];
        canvas.height = pixels[1];
        painted = false;
        scaled = false;
      }
      ratio = nextRatio;
      width = box.width;
      height = box.height;
      draw();
    };
    const draw = () => {
      if (width === 0 || !sheet) return; // not laid out or painted yet
      ctx ??= canvas.getContext('2d');
      if (!ctx) return;
      if (!scaled) ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      scaled = true;
      if (painted) ctx.clearRect(0, 0, width, height);
      painted = false;
      const column = width / RAIN_COLUMNS;
      const source = GLYPH_CELL * ratio;
      for (let i = 0; i < RAIN_COLUMNS; i++) {
        const y = rain._dropY[i];
        // Above the top or below the bottom: nothing to paint.
        if (y < -typeSizes.glyph * 2 || y > height) continue;
        const at = GLYPH_INDEX.get(rain._dropGlyph[i]) ?? 0;
        ctx.drawImage(
          sheet,
          at * source,
          0,
          source,
          source,
          i * column - GLOW_PAD,
          y - GLOW_PAD,
          GLYPH_CELL,
          GLYPH_CELL,
        );
        painted = true;
      }
    };
    const stop = rain.subscribe(draw);
    // The first notification comes once the page is laid out, before that frame is
    // painted: sizing the canvas there costs no layout of its own, and a rain that is
    // gone before the first frame (a screen replaced at once) costs nothing.
    const resize = new ResizeObserver(fit);
    resize.observe(canvas);
    return () => {
      live = false;
      resize.disconnect();
      stop();
      rain.dispose();
    };
  }, [opacity, still]);

  return (
    <View pointerEvents="none" style={[styles.layer, style]} aria-hidden>
      <canvas ref={canvasRef} data-testid="matrix-rain" style={canvasStyle} />
    </View>
  );
});

const canvasStyle: React.CSSProperties = { width: '100%', height: '100%', display: 'block' };

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
});
