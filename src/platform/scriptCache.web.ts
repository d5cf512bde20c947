import { debugLog } from './log';
import type { ScriptCacheApi } from './scriptCacheTypes';

/**
 * Browser: registers the service worker the web export writes (sw.js, see
 * scripts/export-web.mjs), which keeps the page's scripts with their compiled code, so
 * that a repeat visit does not compile the app again. Registered once the page has
 * loaded, so that it takes nothing from the first screen; where there is no sw.js (the
 * development server), nothing is kept.
 */
export function keepScriptsCompiled(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((e: unknown) => debugLog('Script cache not registered: ', e));
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

// The contract this file and its sibling for the other platform both keep.
keepScriptsCompiled satisfies ScriptCacheApi['keepScriptsCompiled'];
