import React, { useEffect } from 'react';

import { LightStatusBar, setBlackStatusBar } from '../platform/statusBar';

/** The status bar of every page: black with light icons. */
export function AppStatusBar(): React.JSX.Element {
  useEffect(() => {
    setBlackStatusBar();
  }, []);
  return <LightStatusBar />;
}
