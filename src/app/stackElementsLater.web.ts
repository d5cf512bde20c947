import { lazy } from 'react';

/**
 * React Navigation's elements as its stack view sees them in the browser
 * (metro.config.js puts this file in their place there): the same, but for the header
 * and its back button, fetched with the late screens when first drawn. No screen of
 * ours shows the stack's header (`headerShown: false`), and the header with its colour
 * library is some 14 KB brotli of the first-load script.
 */
export {
  getHeaderTitle,
  HeaderBackContext,
  SafeAreaProviderCompat,
  Screen,
  useHeaderHeight,
} from '@react-navigation/elements';

export const Header = lazy(() =>
  import('./lateScreens').then((m) => ({ default: m.stackHeaderPart('Header') })),
);
export const HeaderBackButton = lazy(() =>
  import('./lateScreens').then((m) => ({ default: m.stackHeaderPart('HeaderBackButton') })),
);
