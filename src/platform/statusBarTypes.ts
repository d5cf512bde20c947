import type React from 'react';

export interface StatusBarApi {
  /** Black status bar with light icons. */
  setBlackStatusBar(): void;
  /** Keeps the light icons while it is mounted. */
  LightStatusBar(): React.JSX.Element | null;
}
