import React, { useEffect } from 'react';

/** The platform's status bar, as the root hands it over. */
export interface StatusBarLook {
  /** Turns the bar black with light icons. */
  setBlack(): void;
  /** Keeps the light icons while it is mounted. */
  Light(): React.JSX.Element | null;
}

/** The status bar of every page: black with light icons. */
export function AppStatusBar({ statusBar }: { statusBar: StatusBarLook }): React.JSX.Element {
  useEffect(() => {
    statusBar.setBlack();
  }, [statusBar]);
  const Light = statusBar.Light;
  return <Light />;
}
