/**
 * The snake border's cost when the screen around it redraws: how many times the
 * painter works out its path (`snakeSegments`) over one second of frames, and the
 * median time of one redraw of the tile, for
 *  - the same props every frame (a parent redrawn for its own reasons);
 *  - the same colour written otherwise every frame ("#ff3b3b" for "#FF3B3B");
 *  - a new progress every frame (the snake running at 60 frames a second);
 *  - a new colour every frame.
 * The memoised painter should work out its path only where the picture changes.
 *
 *   npx jest --selectProjects views --testMatch '<rootDir>/bench/snakeRedraws.bench.ts'
 *
 * (Run through Jest's views project: the painter draws with react-native-svg.)
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { SnakeBorderPainter, type SnakeBorderProps } from '../src/effects/SnakeBorderPainter';

import { upperMedian } from './benchKit';

jest.mock('../src/effects/snakeGeometry', () => {
  const actual = jest.requireActual('../src/effects/snakeGeometry');
  return { ...actual, snakeSegments: jest.fn(actual.snakeSegments) };
});
const { snakeSegments } = jest.requireMock('../src/effects/snakeGeometry') as { snakeSegments: jest.Mock };

const FRAMES = 60;
const BASE: SnakeBorderProps = { progress: 0.25, color: '#FF3B3B', width: 160, height: 48 };

const CASES: [string, (frame: number) => Partial<SnakeBorderProps>][] = [
  ['same props', () => ({})],
  ['same colour written otherwise', (f) => ({ color: f % 2 ? '#ff3b3b' : '#FF3B3B' })],
  ['new progress', (f) => ({ progress: BASE.progress + f / (10 * FRAMES) })],
  ['new colour', (f) => ({ color: f % 2 ? '#00FF66' : '#FF3B3B' })],
];

test('snake border: path work and redraw time over one second of frames', () => {
  const lines: string[] = [];
  for (const [name, change] of CASES) {
    const view = render(React.createElement(SnakeBorderPainter, BASE));
    snakeSegments.mockClear();
    const times: number[] = [];
    for (let frame = 1; frame <= FRAMES; frame++) {
      const started = process.hrtime.bigint();
      act(() => view.rerender(React.createElement(SnakeBorderPainter, { ...BASE, ...change(frame) })));
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    lines.push(
      `${name.padEnd(30)} paths worked out: ${String(snakeSegments.mock.calls.length).padStart(3)} / ${FRAMES}` +
        `   median redraw ${upperMedian(times).toFixed(3)} ms`,
    );
    view.unmount();
  }
  console.log(lines.join('\n'));
});
