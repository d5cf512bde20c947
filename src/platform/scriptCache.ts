import type { ScriptCacheApi } from './scriptCacheTypes';

/** The phone's bundle is part of the app: there is nothing to keep. */
export function keepScriptsCompiled(): void {}

// The contract this file and its sibling for the other platform both keep.
keepScriptsCompiled satisfies ScriptCacheApi['keepScriptsCompiled'];
