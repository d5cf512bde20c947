import { setStatusBarStyle, StatusBar } from 'expo-status-bar';
import { setBackgroundColorAsync } from 'expo-system-ui';
import React from 'react';

import { debugLog } from './log';
import type { StatusBarApi } from './statusBarTypes';

/**
 * Black status bar with light icons. Android draws the app edge to edge, so the
 * bar shows the root view's colour: that is set to black, and the icons to light.
 */
export function setBlackStatusBar(): void {
  try {
    setStatusBarStyle('light');
  } catch (error) {
    debugLog('Status bar error: ', error);
  }
  setBackgroundColorAsync('#000000').catch((error: unknown) => debugLog('Status bar error: ', error));
}

/** Keeps the light icons while it is mounted (a screen may otherwise change them). */
export function LightStatusBar(): React.JSX.Element {
  return <StatusBar style="light" />;
}

// The contract this file and its sibling for the other platform both keep.
setBlackStatusBar satisfies StatusBarApi['setBlackStatusBar'];
LightStatusBar satisfies StatusBarApi['LightStatusBar'];
