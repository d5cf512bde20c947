import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * In the browser the gesture library needs no root view of its own (it listens on each
 * detector's element), so the first screen does not load the library: the screens
 * with gestures (the player, the gallery) bring it in their own chunks.
 */
export function GestureRoot(props: ViewProps): React.JSX.Element {
  return <View {...props} />;
}
