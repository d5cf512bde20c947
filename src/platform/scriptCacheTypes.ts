export interface ScriptCacheApi {
  /** Has the app's scripts kept, compiled, for the next visit (where the platform can). */
  keepScriptsCompiled(): void;
}
