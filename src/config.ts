import { pageOrigin } from '@platform/pageOrigin';

import defaults from '../defaults.json';

/**
 * Every configured value of the build, read once. Production values come from
 * EXPO_PUBLIC_* variables (see .env.example); with none set, everything points at
 * the local back end on http://localhost:8787 with the demo Firebase project.
 *
 * Expo inlines `process.env.EXPO_PUBLIC_*` at build time only when each variable
 * is named literally, so every one is spelled out below.
 */

function text(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

const LOCAL_ORIGIN = defaults.localOrigin;
const DEMO_PROJECT = defaults.firebaseProjectId;

const configuredOrigin = process.env.EXPO_PUBLIC_WEB_ORIGIN?.trim();
const configuredEmulatorHost = process.env.EXPO_PUBLIC_LOCAL_BACKEND_HOST;
const configuredProjectId = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim();

// In the browser the exported app is served by the local back end itself, so with
// no origin configured the page's own origin is both the web origin and the host.
const page = configuredOrigin ? null : pageOrigin();

const webOrigin = withoutTrailingSlash(configuredOrigin || page || LOCAL_ORIGIN);

/**
 * "host:port" of the local back end, or null when the app talks to a real Firebase
 * project. Defaults to the local back end unless a real project id is configured;
 * EXPO_PUBLIC_LOCAL_BACKEND_HOST="" (or "off") forces the real project.
 */
function localBackendHost(): string | null {
  if (configuredEmulatorHost !== undefined) {
    const v = configuredEmulatorHost.trim();
    return v === '' || v === 'off' ? null : v;
  }
  if (configuredProjectId && configuredProjectId !== DEMO_PROJECT) return null;
  if (page) return page.replace(/^https?:\/\//, '');
  return LOCAL_ORIGIN.replace(/^https?:\/\//, '');
}

const projectId = configuredProjectId || DEMO_PROJECT;
const emulatorHost = localBackendHost();

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  authDomain: string;
  databaseURL: string;
  storageBucket: string;
}

export const config = {
  /** The service's web origin, no trailing slash. */
  webOrigin,
  /** "host:port" of the local back end, or null for the real Firebase project. */
  localBackendHost: emulatorHost,
  firebase: {
    apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'demo-api-key'),
    appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
    messagingSenderId: text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
    projectId,
    authDomain: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
    databaseURL: text(
      process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
      emulatorHost
        ? `http://${emulatorHost}/?ns=${projectId}`
        : `https://${projectId}-default-rtdb.firebaseio.com`,
    ),
    storageBucket: text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, `${projectId}.appspot.com`),
  } satisfies FirebaseOptions,
  /** Realtime Database namespace (the local back end serves this one). */
  databaseNamespace: projectId,
  oneSignalAppId: text(process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID, '00000000-0000-4000-8000-000000000000'),
  googleServerClientId: text(process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID, defaults.googleServerClientId),
  googleWebClientId: text(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, 'local-web-client-id'),
  /** Substrings that mark a direct storage URL: public-bucket domain suffix, then storage API fragment. */
  storagePublicDomainSuffix: text(process.env.EXPO_PUBLIC_STORAGE_PUBLIC_DOMAIN_SUFFIX, '.r2.dev'),
  storageApiDomainFragment: text(process.env.EXPO_PUBLIC_STORAGE_API_DOMAIN_FRAGMENT, 'r2.cloudflarestorage'),
  supportEmail: text(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, defaults.supportEmail),
  links: {
    instagram: text(process.env.EXPO_PUBLIC_INSTAGRAM_URL, `${webOrigin}/social/instagram`),
    youtube: text(process.env.EXPO_PUBLIC_YOUTUBE_URL, `${webOrigin}/social/youtube`),
    telegramChannel: text(process.env.EXPO_PUBLIC_TELEGRAM_CHANNEL_URL, `${webOrigin}/social/telegram`),
    uploadBot: text(process.env.EXPO_PUBLIC_UPLOAD_BOT_URL, `${webOrigin}/bots/upload`),
    converterBot: text(process.env.EXPO_PUBLIC_CONVERTER_BOT_URL, `${webOrigin}/bots/converter`),
  },
  logos: {
    instagram: text(process.env.EXPO_PUBLIC_INSTAGRAM_LOGO_URL, `${webOrigin}/logos/instagram.png`),
    youtube: text(process.env.EXPO_PUBLIC_YOUTUBE_LOGO_URL, `${webOrigin}/logos/youtube.png`),
    telegram: text(process.env.EXPO_PUBLIC_TELEGRAM_LOGO_URL, `${webOrigin}/logos/telegram.png`),
    google: text(process.env.EXPO_PUBLIC_GOOGLE_LOGO_URL, `${webOrigin}/logos/google.png`),
  },
  /** Android application id (also used for the verified-links statement). */
  androidPackage: text(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, defaults.androidPackage),
  appVersion: '1.0.0',
} as const;
