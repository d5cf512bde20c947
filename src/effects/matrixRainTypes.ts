import type { StyleProp, ViewStyle } from 'react-native';

/** The props of `MatrixRain` on the phone and in the browser. */
export interface MatrixRainProps {
  /** Opacity of the glyph colour, 0 to 1. */
  opacity: number;
  /** Laid over the whole parent when not given. */
  style?: StyleProp<ViewStyle>;
}
