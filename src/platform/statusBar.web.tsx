import type { StatusBarApi } from './statusBarTypes';

/** In a browser the "status bar" is the page's theme colour and its background. */
export function setBlackStatusBar(): void {
  if (typeof document === 'undefined') return;
  document.body.style.backgroundColor = '#000000';
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = '#000000';
}

export function LightStatusBar(): null {
  return null;
}

// The contract this file and its sibling for the other platform both keep.
setBlackStatusBar satisfies StatusBarApi['setBlackStatusBar'];
LightStatusBar satisfies StatusBarApi['LightStatusBar'];
