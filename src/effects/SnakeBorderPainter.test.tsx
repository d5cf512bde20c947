import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SnakeBorderPainter, snakePropsEqual, type SnakeBorderProps } from './SnakeBorderPainter';

jest.mock('./snakeGeometry', () => {
  const actual = jest.requireActual('./snakeGeometry');
  return { ...actual, snakeSegments: jest.fn(actual.snakeSegments) };
});
const { snakeSegments } = jest.requireMock('./snakeGeometry') as { snakeSegments: jest.Mock };

describe('SnakeBorderPainter', () => {
  beforeEach(() => snakeSegments.mockClear());

  it('draws again only when progress or colour changed', () => {
    const props: SnakeBorderProps = { progress: 0.25, color: '#FF3B3B', width: 160, height: 48 };
    const view = render(<SnakeBorderPainter {...props} />);
    expect(snakeSegments).toHaveBeenCalledTimes(1);
    view.rerender(<SnakeBorderPainter {...props} />);
    // Colours compare by value, not by spelling.
    view.rerender(<SnakeBorderPainter {...props} color="#ff3b3b" />);
    expect(snakeSegments).toHaveBeenCalledTimes(1);
    view.rerender(<SnakeBorderPainter {...props} progress={0.26} />);
    expect(snakeSegments).toHaveBeenCalledTimes(2);
    view.rerender(<SnakeBorderPainter {...props} progress={0.26} color="#00FF66" />);
    expect(snakeSegments).toHaveBeenCalledTimes(3);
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
    expect(snakeSegments).toHaveBeenLastCalledWith(200, 60, 0);
  });
});
