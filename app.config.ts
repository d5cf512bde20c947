import type { ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  type ConfigPlugin,
} from 'expo/config-plugins';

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

/*
 * Release builds (every variant but development: the EAS "preview" and "production"
 * profiles, and the Gradle release tasks through withReleaseGuard below) are refused
 * unless they carry the production settings. Without them the app would silently fall
 * back to what src/config.ts uses for the local back end: http://localhost:8787, the
 * demo project and placeholder ids, none of which works on a phone; and a release build
 * blocks cleartext traffic, so any http: address fails as well.
 */
const RELEASE_SETTINGS = [
  'EXPO_PUBLIC_WEB_ORIGIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID',
  'EXPO_PUBLIC_ONESIGNAL_APP_ID',
];

/** The stand-ins src/config.ts uses when a value is not set. */
const PLACEHOLDERS: Record<string, string[]> = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: [defaults.firebaseProjectId],
  EXPO_PUBLIC_FIREBASE_API_KEY: ['demo-api-key'],
  EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: [defaults.googleServerClientId],
  EXPO_PUBLIC_ONESIGNAL_APP_ID: ['00000000-0000-4000-8000-000000000000'],
};

/** What each id looks like when it is a real one. */
const SHAPES: Record<string, [RegExp, string]> = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: [
    /^(?!demo-)[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
    'a Firebase project id (not a demo- one)',
  ],
  EXPO_PUBLIC_FIREBASE_API_KEY: [/^AIza[0-9A-Za-z_-]{35}$/, 'a Google API key (AIza…)'],
  EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: [
    /^\d+-[0-9a-z]+\.apps\.googleusercontent\.com$/,
    'an OAuth client id (….apps.googleusercontent.com)',
  ],
  EXPO_PUBLIC_ONESIGNAL_APP_ID: [/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'a UUID'],
};

/** A host only this computer or its local network reaches (never one a released app may use). */
function isLocalHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h.endsWith('.internal'))
    return true;
  if (!h.includes('.') && !h.includes(':')) return true;
  if (h.includes(':')) return h === '::' || h === '::1' || /^(fc|fd|fe8|fe9|fea|feb)/.test(h);
  const ip = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(h);
  if (!ip) return false;
  const [a, b] = [Number(ip[1]), Number(ip[2])];
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

/** Each reason the settings cannot make a release build; empty when they can. */
function releaseProblems(): string[] {
  const problems: string[] = [];
  for (const name of RELEASE_SETTINGS) {
    const value = env(name);
    if (!value) problems.push(`${name} is not set`);
    else if (PLACEHOLDERS[name]?.includes(value))
      problems.push(`${name} is the local placeholder "${value}"`);
    else if (SHAPES[name] && !SHAPES[name][0].test(value))
      problems.push(`${name} is not ${SHAPES[name][1]}: "${value}"`);
  }
  const addresses: [string, string | undefined][] = [
    ['EXPO_PUBLIC_WEB_ORIGIN', env('EXPO_PUBLIC_WEB_ORIGIN')],
    ['EXPO_PUBLIC_FIREBASE_DATABASE_URL', env('EXPO_PUBLIC_FIREBASE_DATABASE_URL')],
  ];
  for (const [name, value] of addresses) {
    if (!value) continue;
    const url = URL.canParse(value) ? new URL(value) : null;
    if (!url) problems.push(`${name} is not an absolute URL: "${value}"`);
    else if (url.protocol !== 'https:')
      problems.push(`${name} is not https (release builds block cleartext traffic): "${value}"`);
    else if (isLocalHost(url.hostname)) problems.push(`${name} is a local host: "${value}"`);
  }
  const localBackend = process.env.EXPO_PUBLIC_LOCAL_BACKEND_HOST?.trim();
  if (localBackend && localBackend !== 'off') {
    problems.push(`EXPO_PUBLIC_LOCAL_BACKEND_HOST points the app at a local back end: "${localBackend}"`);
  }
  return problems;
}

if (variant !== 'development') {
  const problems = releaseProblems();
  if (problems.length) {
    throw new Error(
      `A ${variant} build needs the production settings (set them in the EAS environment "${variant}", ` +
        `or in the shell for a local release build; see docs/android-build.md):\n` +
        problems.map((p) => `  - ${p}`).join('\n'),
    );
  }
}

/** Verified links are always HTTPS; a plain-http origin (the local back end) is accepted as well. */
const linkSchemes = origin.protocol === 'http:' ? ['https', 'http'] : ['https'];

/*
 * versionCode of a local Gradle release build (EAS counts it up by itself: eas.json's
 * remote version source). Google Play takes each number once.
 */
function versionCode(): number | undefined {
  const v = env('ANDROID_VERSION_CODE');
  if (v === undefined) return undefined;
  if (!/^[1-9]\d{0,9}$/.test(v) || Number(v) > 2_100_000_000) {
    throw new Error(`ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000: "${v}"`);
  }
  return Number(v);
}

const androidVersionCode = versionCode();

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

/** A Groovy string literal (single-quoted: no `${…}` interpolation). */
const groovyString = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/*
 * The plain Gradle path (`./gradlew bundleRelease` / `assembleRelease` in a prebuilt
 * android/) does not run this file's check by itself, and bundles the JavaScript with
 * whatever the shell holds. The release tasks depend on a guard that refuses a folder
 * generated for development (its manifest carries the development origin and OneSignal
 * mode), a shell without a release APP_VARIANT or with another web origin than the one
 * generated, and then runs this config again with the shell's settings, which applies
 * the checks above to what will be bundled. The JavaScript bundle's task waits for it too,
 * so that nothing is bundled before the settings are known to be right.
 */
const withReleaseGuard: ConfigPlugin = (cfg) =>
  withAppBuildGradle(cfg, (mod) => {
    const marker = '// VoraKest release guard';
    if (mod.modResults.contents.includes(marker)) return mod;
    mod.modResults.contents += `
${marker} (app.config.ts, withReleaseGuard): release builds need the production settings.
def releaseGuardGeneratedFor = ${groovyString(variant)}
def releaseGuardGeneratedOrigin = ${groovyString(webOrigin)}
def releaseGuardRoot = projectRoot
def releaseGuardRootDir = rootDir
def releaseGuard = tasks.register("vorakestReleaseGuard") {
    doLast {
        def refuse = { String why -> throw new GradleException("Release build refused: " + why + " (see docs/android-build.md, Release build)") }
        def shellVariant = (System.getenv("APP_VARIANT") ?: "").trim()
        if (releaseGuardGeneratedFor == "development") {
            refuse("android/ was generated for development; run prebuild again with APP_VARIANT=production and the production settings")
        }
        if (shellVariant != releaseGuardGeneratedFor) {
            refuse("APP_VARIANT is '" + shellVariant + "', android/ was generated for '" + releaseGuardGeneratedFor + "'")
        }
        def shellOrigin = (System.getenv("EXPO_PUBLIC_WEB_ORIGIN") ?: "").trim().replaceAll('/+\$', '')
        if (shellOrigin != releaseGuardGeneratedOrigin) {
            refuse("EXPO_PUBLIC_WEB_ORIGIN is '" + shellOrigin + "', android/ was generated for '" + releaseGuardGeneratedOrigin + "'")
        }
        def expoCli = ["node", "--print", "require.resolve('expo/bin/cli')"].execute(null, releaseGuardRootDir).text.trim()
        def check = new ProcessBuilder("node", expoCli, "config", "--type", "public")
            .directory(new File(releaseGuardRoot))
            .redirectErrorStream(true)
            .start()
        def output = check.inputStream.text
        if (check.waitFor() != 0) {
            refuse("app.config.ts refused the settings:\\n" + output)
        }
    }
}
tasks.configureEach { task ->
    if (task.name == "preReleaseBuild" || task.name == "createBundleReleaseJsAndAssets") {
        task.dependsOn(releaseGuard)
    }
}
`;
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
    ...(androidVersionCode !== undefined ? { versionCode: androidVersionCode } : {}),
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

export default withReleaseGuard(withLegacyStorageMaxSdk(config));
