import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, fonts, typeSizes, withOpacity } from '@ui/theme';

import { MatrixRainState, RAIN_COLUMNS, RAIN_GLYPHS } from './MatrixRainState';
import type { MatrixRainProps } from './matrixRainTypes';
import { useReducedMotion } from './useReducedMotion';

const GLOW_BLUR = 6;
/** Room round a glyph for its glow (a blur of 6 fades out within twice that). */
const GLOW_PAD = 2 * GLOW_BLUR;

/** Every glyph of the rain drawn once, with its glow, side by side on one canvas. */
interface GlyphSprites {
  canvas: HTMLCanvasElement;
  /** The side of one glyph's square, in layout units. */
  cell: number;
  column: Map<string, number>;
}

/**
 * A blurred shadow per letter is the dear part of drawing text on a canvas; drawn
 * once here, a tick only copies the glyphs it needs.
 */
function drawGlyphSprites(color: string, ratio: number): GlyphSprites | null {
  const cell = typeSizes.glyph + 2 * GLOW_PAD;
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(RAIN_GLYPHS.length * cell * ratio);
  canvas.height = Math.ceil(cell * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.font = `${typeSizes.glyph}px ${fonts.mono}`;
  ctx.textBaseline = 'top';
  ctx.fillStyle = color;
  ctx.shadowColor = color;
  ctx.shadowBlur = GLOW_BLUR;
  const column = new Map<string, number>();
  RAIN_GLYPHS.forEach((glyph, i) => {
    column.set(glyph, i);
    ctx.fillText(glyph, i * cell + GLOW_PAD, GLOW_PAD);
  });
  return { canvas, cell, column };
}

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
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const rain = new MatrixRainState({ still });
    const color = withOpacity(colors.accent, opacity);
    let width = 0;
    let height = 0;
    let ratio = 1;
    let sprites: GlyphSprites | null = null;
    const fit = () => {
      const nextRatio = window.devicePixelRatio || 1;
      if (!sprites || nextRatio !== ratio) sprites = drawGlyphSprites(color, nextRatio);
      ratio = nextRatio;
      width = canvas.clientWidth;
      height = canvas.clientHeight;
      canvas.width = Math.max(1, Math.round(width * ratio));
      canvas.height = Math.max(1, Math.round(height * ratio));
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      draw();
    };
    const draw = () => {
      if (width === 0 || !sprites) return; // not laid out yet
      ctx.clearRect(0, 0, width, height);
      const { canvas: sheet, cell } = sprites;
      const column = width / RAIN_COLUMNS;
      const source = cell * ratio;
      for (let i = 0; i < RAIN_COLUMNS; i++) {
        const y = rain._dropY[i];
        // Above the top or below the bottom: nothing to paint.
        if (y < -typeSizes.glyph * 2 || y > height) continue;
        const at = sprites.column.get(rain._dropGlyph[i]) ?? 0;
        ctx.drawImage(sheet, at * source, 0, source, source, i * column - GLOW_PAD, y - GLOW_PAD, cell, cell);
      }
    };
    const stop = rain.subscribe(draw);
    // The first notification comes once the page is laid out, before that frame is
    // painted: sizing the canvas there costs no layout of its own, and a rain that is
    // gone before the first frame (a screen replaced at once) costs nothing.
    const resize = new ResizeObserver(fit);
    resize.observe(canvas);
    return () => {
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
