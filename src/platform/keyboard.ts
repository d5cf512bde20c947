import type { KeyboardControl } from './keyboardTypes';

export const Keyboard: KeyboardControl = {
  onKeyDown: () => () => undefined,
};
