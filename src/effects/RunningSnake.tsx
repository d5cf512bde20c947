import React, { useState } from 'react';
import { useAnimatedReaction } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { RunningSnakeProps } from './runningSnakeTypes';
import { SnakeBorderPainter } from './SnakeBorderPainter';
import { useLoop } from './useLoop';

/** The snake border running round its tile for as long as it is shown, a lap every `periodMs`. */
export function RunningSnake({ periodMs, color }: RunningSnakeProps): React.JSX.Element {
  const snake = useLoop(periodMs);
  const [progress, setProgress] = useState(0);
  // The snake painter draws from a plain number, so each frame's phase comes back to React.
  useAnimatedReaction(
    () => snake.value,
    (p) => scheduleOnRN(setProgress, p),
  );
  return <SnakeBorderPainter progress={progress} color={color} />;
}
