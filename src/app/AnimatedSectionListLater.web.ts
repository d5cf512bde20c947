import { lazy } from 'react';

/** `Animated.SectionList` in the browser, fetched when first drawn (see AnimatedFlatListLater.web.ts). */
export default lazy(() =>
  import('./lateScreens').then((m) => ({ default: m.animatedList('AnimatedSectionList') })),
);
