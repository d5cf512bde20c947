import React from 'react';

/**
 * The app's screens in one column. On a phone the column is the screen; the
 * browser's sibling (`PhoneColumn.web.tsx`) keeps a phone-like column on wide windows.
 */
export function PhoneColumn({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <>{children}</>;
}

/** The column's width where it is narrower than the window; null where the column is the screen. */
export function useColumnWidth(): number | null {
  return null;
}

/** The window is wider than a phone's column (never on a phone). */
export function useWideWindow(): boolean {
  return false;
}
