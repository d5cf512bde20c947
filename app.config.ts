import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import defaults from './defaults.json';

/*
 * Build configuration. It runs in Node when Expo reads the config (prebuild, export,
 * EAS Build), so it reads the same EXPO_PUBLIC_* variables as src/config.ts, with the
 * same defaults (defaults.json), instead of importing that module.
 */

function env(name: string): string | undefined {
  const v = process.env[name]?.trim();
  return v ? v : undefined;
}

const webOrigin = (env('EXPO_PUBLIC_WEB_ORIGIN') ?? defaults.localOrigin).replace(/\/+$/, '');
const androidPackage = env('EXPO_PUBLIC_ANDROID_PACKAGE') ?? defaults.androidPackage;

/** "development", "preview" or "production"; set by the EAS build profiles (eas.json). */
const variant = env('APP_VARIANT') ?? 'development';

/*
 * A release build with no configured back end would embed the local one
 * (http://localhost:8787 and the demo project) and reach nothing on a phone.
 */
const RELEASE_SETTINGS = ['EXPO_PUBLIC_WEB_ORIGIN', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'];
if (variant !== 'development') {
  const missing = RELEASE_SETTINGS.filter((name) => !env(name));
  if (missing.length) {
    throw new Error(
      `A ${variant} build needs ${missing.join(' and ')} (set them in the EAS environment "${variant}"); ` +
        `without them the app would talk to the local back end at ${defaults.localOrigin}.`,
    );
  }
}

function originUrl(origin: string): URL {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`EXPO_PUBLIC_WEB_ORIGIN is not an absolute URL: "${origin}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_WEB_ORIGIN must be an http(s) origin: "${origin}"`);
  }
  return url;
}

const origin = originUrl(webOrigin);
/** Verified links are always HTTPS; a plain-http origin (the local back end) is accepted as well. */
const linkSchemes = origin.protocol === 'http:' ? ['https', 'http'] : ['https'];

/** The app's own URL scheme; "vorakestt://watch?v=…" links reach the app through it. */
const APP_SCHEME = 'vorakestt';

/*
 * Permissions, and why each one is there:
 * - INTERNET: web API, Firebase, OneSignal, video streams.
 * - READ_MEDIA_IMAGES, READ_MEDIA_VIDEO (Android 13+) and READ_MEDIA_VISUAL_USER_SELECTED
 *   (Android 14+ "selected photos" answer): the device gallery.
 * - READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE up to Android 12 (API 32): the gallery and
 *   saved downloads on older versions. expo-media-library asks for and checks both up to
 *   API 32 (its own manifest declares them with maxSdkVersion 32), so they stop there and
 *   not earlier; from API 33 on neither exists for the app.
 * - POST_NOTIFICATIONS (Android 13+): push notifications.
 * - VIBRATE: haptic feedback on taps.
 */
const STORAGE_MAX_SDK = '32';
const permissions = [
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

/*
 * Permissions that the template, a plugin or a library would add but nothing in the app
 * uses; they are removed from the merged manifest: no recording (expo-audio, expo-video),
 * no overlay windows (template, React Native debug builds), no audio files in the gallery,
 * no photo locations.
 */
const blockedPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.ACCESS_MEDIA_LOCATION',
];

/** Limits the legacy storage permissions to the versions that have them. */
const withLegacyStorageMaxSdk: ConfigPlugin = (cfg) =>
  withAndroidManifest(cfg, (mod) => {
    mod.modResults = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const manifest = mod.modResults.manifest;
    const entries = (manifest['uses-permission'] ??= []);
    for (const name of [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]) {
      let entry = entries.find((p) => p.$['android:name'] === name);
      if (!entry) {
        entry = { $: { 'android:name': name } };
        entries.push(entry);
      }
      const attributes = entry.$ as Record<string, string>;
      attributes['android:maxSdkVersion'] = STORAGE_MAX_SDK;
      // The libraries declare the same permissions; this cap is the one that holds.
      attributes['tools:replace'] = 'android:maxSdkVersion';
    }
    return mod;
  });

const config: ExpoConfig = {
  name: 'VoraKest',
  slug: 'vorakest',
  version: '1.0.0',
  scheme: APP_SCHEME,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  icon: './assets/icon/logo.png',
  primaryColor: '#00FF66',
  android: {
    package: androidPackage,
    adaptiveIcon: { foregroundImage: './assets/icon/logo.png', backgroundColor: '#000000' },
    // Only needed when the build also uses the Firebase project's Android config file.
    ...(env('GOOGLE_SERVICES_JSON') ? { googleServicesFile: env('GOOGLE_SERVICES_JSON') } : {}),
    permissions,
    blockedPermissions,
    intentFilters: [
      {
        // Watch links of the service's web origin, verified through /.well-known/assetlinks.json.
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: linkSchemes.flatMap((scheme) =>
          ['/v/', '/s/'].map((pathPrefix) => ({ scheme, host: origin.hostname, pathPrefix })),
        ),
      },
      {
        action: 'VIEW',
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ scheme: APP_SCHEME, host: 'watch' }],
      },
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon/logo.png' },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/icon/logo.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: '#000000' },
    ],
    // No background service; picture-in-picture keeps the video playing in its own window.
    ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: true }],
    // Photos and videos only; no audio files, no photo locations.
    [
      'expo-media-library',
      {
        photosPermission: 'Allow $(PRODUCT_NAME) to show your photos and videos in its gallery.',
        savePhotosPermission: 'Allow $(PRODUCT_NAME) to save downloaded videos.',
        isAccessMediaLocationEnabled: false,
        granularPermissions: ['photo', 'video'],
      },
    ],
    'expo-file-system',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    // Google sign-in goes through the Firebase JS SDK with the configured client ids; on
    // Android the plugin only wires google-services.json when GOOGLE_SERVICES_JSON is set.
    '@react-native-google-signin/google-signin',
    // The app id is passed at run time (src/config.ts); the location module is left out.
    [
      'onesignal-expo-plugin',
      { mode: variant === 'development' ? 'development' : 'production', disableLocation: true },
    ],
  ],
};

export default withLegacyStorageMaxSdk(config);
