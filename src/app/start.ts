import { registerRootComponent } from 'expo';

import { App } from './App';

/** On the phone the root is registered while the bundle loads, as the native side expects. */
export function startApp(): void {
  registerRootComponent(App);
}
