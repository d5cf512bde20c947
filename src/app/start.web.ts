import { initFirebase } from '@platform/firebaseApp';
import { authStateReady } from '@platform/firebaseAuth';
import { debugLog } from '@platform/log';
import { keepScriptsCompiled } from '@platform/scriptCache';

/**
 * In the browser the bundle runs as one task, and what the app starts in it waits for
 * that task to end. A saved sign-in is read from IndexedDB by the Authentication client,
 * fetched for it, which takes a few hundred milliseconds; so the Firebase project and
 * that (or the quicker finding that the browser keeps no sign-in) start first, and the
 * rest of the app is evaluated and registered in the next task meanwhile. `main()`
 * later finds both already under way.
 */
export function startApp(): void {
  try {
    initFirebase();
    authStateReady().catch((e: unknown) => debugLog('Firebase Init Error: ', e));
  } catch (e) {
    debugLog('Firebase Init Error: ', e);
  }
  keepScriptsCompiled();
  setTimeout(() => {
    // Required here rather than imported, so that evaluating them is the next task's work.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { registerRootComponent } = require('expo') as typeof import('expo');
    const { App } = require('./App') as typeof import('./App');
    /* eslint-enable @typescript-eslint/no-require-imports */
    registerRootComponent(App);
  }, 0);
}
