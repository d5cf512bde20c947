import { lazy } from 'react';

/**
 * `Animated.FlatList` in the browser, fetched with the late screens when first drawn.
 * react-native-web's Animated carries its animated lists, and React Navigation's stack
 * uses Animated on the first screen: this keeps FlatList and VirtualizedList out of the
 * first-load script (metro.config.js puts this file in their place). It comes in the
 * late screens' chunk because a list in a chunk of its own would be shared with that
 * chunk, and the bundler loads what two chunks share at once. Nothing of ours draws it.
 */
export default lazy(() =>
  import('./lateScreens').then((m) => ({ default: m.animatedList('AnimatedFlatList') })),
);
