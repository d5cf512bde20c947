import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { Text, View } from 'react-native';

import { MatrixRain } from './MatrixRain';
import { RAIN_TICK_MS } from './MatrixRainState';

const hidden = { includeHiddenElements: true };
const glyphY = (i: number): number => {
  const style = [screen.getByTestId(`rain-glyph-${i}`, hidden).props.style].flat(3);
  const t = style.find((s: { transform?: unknown }) => s && s.transform)?.transform as {
    translateY: number;
  }[];
  return t[0].translateY;
};
const glyphLeft = (i: number): number => {
  const style = [screen.getByTestId(`rain-glyph-${i}`, hidden).props.style].flat(3);
  return style.reduce((left: number, s: { left?: number }) => (s && s.left !== undefined ? s.left : left), 0);
};

describe('MatrixRain', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('redraws itself on every tick and never the screen around it', () => {
    let parentRenders = 0;
    let rainCommits = 0;
    function Screen() {
      parentRenders++;
      return (
        <View>
          <Profiler id="rain" onRender={() => rainCommits++}>
            <MatrixRain opacity={0.5} />
          </Profiler>
          <Text>content</Text>
        </View>
      );
    }
    render(<Screen />);
    const before = glyphY(0);
    const commitsBefore = rainCommits;
    // One act per tick, so that each tick is committed on its own.
    for (let t = 0; t < 20; t++) act(() => jest.advanceTimersByTime(RAIN_TICK_MS));
    // The rain moved 20 times …
    expect(glyphY(0)).not.toBe(before);
    expect(rainCommits - commitsBefore).toBe(20);
    // … and the screen holding it drew once, when it was first shown.
    expect(parentRenders).toBe(1);
  });

  it('spreads 32 columns over its width, even when narrower than 32 units', () => {
    render(<MatrixRain opacity={0.35} />);
    expect(screen.getAllByTestId(/^rain-glyph-/, hidden)).toHaveLength(32);
    const layer = screen.getByTestId('rain-glyph-0', hidden).parent!;
    act(() => {
      fireEvent(layer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 16, height: 100 } } });
    });
    expect(glyphLeft(0)).toBe(0);
    expect(glyphLeft(1)).toBe(0.5);
    expect(glyphLeft(31)).toBe(15.5);
  });

  it('draws in the accent green at its opacity', () => {
    render(<MatrixRain opacity={0.65} />);
    const style = [screen.getByTestId('rain-glyph-3', hidden).props.style].flat(3);
    expect(style.some((s: { color?: string }) => s?.color === 'rgba(0, 255, 102, 0.65)')).toBe(true);
  });

  it('stops ticking when removed', () => {
    const view = render(<MatrixRain opacity={0.5} />);
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
