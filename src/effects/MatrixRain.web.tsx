import React, { useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, typeSizes, withOpacity } from '../ui/theme';
import { MatrixRainState, RAIN_COLUMNS } from './MatrixRainState';

export interface MatrixRainProps {
  /** Opacity of the glyph colour, 0 to 1. */
  opacity: number;
  /** Laid over the whole parent when not given. */
  style?: StyleProp<ViewStyle>;
}

const GLOW_BLUR = 6;

/**
 * The falling-glyph background in the browser: the same state and tick as on the
 * phone, drawn onto one canvas at each tick instead of through React, so that the 20
 * redraws a second cost one small paint and no layout or style work.
 */
export const MatrixRain = React.memo(function MatrixRain({ opacity, style }: MatrixRainProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const rain = new MatrixRainState();
    const color = withOpacity(colors.accent, opacity);
    let width = 0;
    let height = 0;
    const fit = () => {
      const ratio = window.devicePixelRatio || 1;
      width = canvas.clientWidth;
      height = canvas.clientHeight;
      canvas.width = Math.max(1, Math.round(width * ratio));
      canvas.height = Math.max(1, Math.round(height * ratio));
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      draw();
    };
    const draw = () => {
      if (width === 0) return; // not laid out yet
      ctx.clearRect(0, 0, width, height);
      ctx.font = `${typeSizes.glyph}px ${fonts.mono}`;
      ctx.textBaseline = 'top';
      ctx.fillStyle = color;
      ctx.shadowColor = color;
      ctx.shadowBlur = GLOW_BLUR;
      const column = width / RAIN_COLUMNS;
      for (let i = 0; i < RAIN_COLUMNS; i++) {
        const y = rain._dropY[i];
        // Above the top or below the bottom: nothing to paint.
        if (y < -typeSizes.glyph * 2 || y > height) continue;
        ctx.fillText(rain._dropGlyph[i], i * column, y);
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
  }, [opacity]);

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
