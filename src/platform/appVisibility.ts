import { AppState, type AppStateStatus } from 'react-native';

import type { AppVisibilityControl } from './appVisibilityTypes';

/** Android: the app leaving the foreground (home, another app, the screen off). */
export const AppVisibility = {
  onHidden(listener) {
    const subscription = AppState.addEventListener('change', (status: AppStateStatus) => {
      if (status === 'background' || status === 'inactive') listener();
    });
    return () => subscription.remove();
  },
} satisfies AppVisibilityControl;
