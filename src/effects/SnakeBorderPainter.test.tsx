import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SnakeBorderPainter, snakePropsEqual, type SnakeBorderProps } from './SnakeBorderPainter';
import { snakeSegments } from './snakeGeometry';

// How often it works out its path as the screen around it redraws: bench/snakeRedraws.bench.ts.
describe('SnakeBorderPainter', () => {
  it('draws the new place and colour of the snake', () => {
    const props: SnakeBorderProps = { progress: 0.25, color: '#FF3B3B', width: 160, height: 48 };
    const view = render(<SnakeBorderPainter {...props} />);
    const before = screen.getByTestId('snake-glow').props;
    view.rerender(<SnakeBorderPainter {...props} progress={0.5} color="#00FF66" />);
    const after = screen.getByTestId('snake-glow').props;
    expect(after.d).toBe(snakeSegments(160, 48, 0.5).d);
    expect(after.d).not.toBe(before.d);
    expect(after.stroke).not.toEqual(before.stroke);
  });

  it.each<[string, boolean, Partial<SnakeBorderProps>]>([
    ['the same props', true, {}],
    ['another progress', false, { progress: 0.5 }],
    ['another colour', false, { color: '#00FF66' }],
    ['the same colour written otherwise', true, { color: ' #00f0ff ' }],
    ['another size', false, { width: 100 }],
  ])('%s: equal is %p', (_name, equal, change) => {
    const base: SnakeBorderProps = { progress: 0.1, color: '#00F0FF', width: 120, height: 40 };
    expect(snakePropsEqual(base, { ...base, ...change })).toBe(equal);
  });

  it('strokes glow and core along the same wrapped path, and takes no touches', () => {
    render(<SnakeBorderPainter progress={0.9} color="#FF3B3B" width={160} height={48} />);
    const glow = screen.getByTestId('snake-glow');
    const core = screen.getByTestId('snake-core');
    expect(glow.props.d).toBe(core.props.d);
    // Wrapping at 0.9: two sub-paths.
    expect(String(glow.props.d).match(/M/g)).toHaveLength(2);
    const overlay = screen.UNSAFE_root.findAll((n) => n.props.pointerEvents === 'none')[0];
    expect(overlay).toBeDefined();
  });

  it('measures its box when no size is given', () => {
    render(<SnakeBorderPainter progress={0} color="#00FF66" />);
    expect(screen.queryByTestId('snake-glow')).not.toBeOnTheScreen();
    const overlay = screen.UNSAFE_root.findAll(
      (n) => n.props.pointerEvents === 'none' && n.props.onLayout,
    )[0];
    act(() => {
      fireEvent(overlay, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 60 } } });
    });
    expect(screen.getByTestId('snake-glow')).toBeOnTheScreen();
    expect(screen.getByTestId('snake-glow').props.d).toBe(snakeSegments(200, 60, 0).d);
  });
});
