import type { KeyboardControl } from './keyboardTypes';

export const Keyboard = {
  onKeyDown: () => () => undefined,
} satisfies KeyboardControl;
