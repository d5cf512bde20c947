import { deleteApp, getApp, getApps, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';

import { config, type FirebaseOptions } from '@config';

/**
 * The Firebase project the app talks to: initialised once from the configured
 * options, or explicitly (tests point it at a local back end on a free port).
 * When a local back end host is set, Authentication and the Realtime Database of
 * that app are connected to it instead of the real project.
 */
interface FirebaseSetup {
  /** Project options; the configured ones by default. */
  options?: FirebaseOptions;
  /** "host:port" of the local back end, or null for the real project; configured by default. */
  localBackendHost?: string | null;
  /** App name; the default app when omitted. Extra named apps act as further clients. */
  name?: string;
}

export type { FirebaseApp };

const DEFAULT_NAME = '[DEFAULT]';
const hosts = new WeakMap<FirebaseApp, string | null>();

/**
 * Initialises the app of that name (the default app when none is given), or
 * returns it when it already exists. The local back end's host is fixed at the
 * first call for each app.
 */
export function initFirebase(setup: FirebaseSetup = {}): FirebaseApp {
  const name = setup.name ?? DEFAULT_NAME;
  const existing = getApps().find((a) => a.name === name);
  if (existing) return existing;
  const host = setup.localBackendHost === undefined ? config.localBackendHost : setup.localBackendHost;
  const options = setup.options ?? config.firebase;
  const app = initializeApp(
    host ? { ...options, databaseURL: localDatabaseUrl(host, options) } : options,
    name === DEFAULT_NAME ? undefined : name,
  );
  hosts.set(app, host);
  return app;
}

/** The default app, initialised from the configuration on first use. */
/**
 * Keeps the SDK's own warnings (a write the rules refused, say) out of the
 * console until the returned function puts them back: for a test whose point
 * is the refusal.
 */
export function quietSdkWarnings(): () => void {
  setLogLevel('error');
  return () => setLogLevel('info'); // the SDK's default
}

export function defaultFirebaseApp(): FirebaseApp {
  return getApps().some((a) => a.name === DEFAULT_NAME) ? getApp() : initFirebase();
}

/** "host:port" of the local back end the app is connected to, or null for the real project. */
export function localBackendHostOf(app: FirebaseApp = defaultFirebaseApp()): string | null {
  return hosts.get(app) ?? null;
}

/** Closes an app and its connections (the default app when none is given); tests start afresh with it. */
export async function closeFirebase(app?: FirebaseApp): Promise<void> {
  const target = app ?? getApps().find((a) => a.name === DEFAULT_NAME);
  if (target) await deleteApp(target);
}

/** The database URL on the local back end keeps the project's namespace. */
function localDatabaseUrl(host: string, options: FirebaseOptions): string {
  const ns = namespaceOf(options);
  return `http://${host}/?ns=${encodeURIComponent(ns)}`;
}

function namespaceOf(options: FirebaseOptions): string {
  try {
    const url = new URL(options.databaseURL);
    const ns = url.searchParams.get('ns');
    if (ns) return ns;
    const sub = url.hostname.split('.')[0];
    if (sub && url.hostname.includes('firebaseio.com')) return sub;
  } catch {
    // an unusable URL falls back to the project id
  }
  return options.projectId;
}
