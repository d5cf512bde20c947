#!/usr/bin/env node
/*
 * Generates the Android project from app.config.ts in a temporary copy of the repository
 * (`expo prebuild --platform android --no-install`, offline) and checks the generated
 * AndroidManifest.xml: the verified watch-link filter of the web origin, the app scheme's
 * filter, portrait orientation, picture-in-picture, the application id and exactly the expected
 * permissions; and that the Gradle release tasks depend on the release guard (app.config.ts).
 * The working tree is never touched; android/ is not committed.
 *
 *   node scripts/check-android-manifest.mjs
 *
 * EXPO_PUBLIC_WEB_ORIGIN and EXPO_PUBLIC_ANDROID_PACKAGE are honoured when set; otherwise a
 * production-like HTTPS origin is used. KEEP_TMP=1 keeps the temporary copy.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(repo, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const defaults = require('./defaults.json');

const TAG = 'android manifest check';
const started = Date.now();

const origin = (process.env.EXPO_PUBLIC_WEB_ORIGIN?.trim() || 'https://links.vorakest.example').replace(
  /\/+$/,
  '',
);
const androidPackage = process.env.EXPO_PUBLIC_ANDROID_PACKAGE?.trim() || defaults.androidPackage;
const originUrl = URL.canParse(origin) ? new URL(origin) : null;
if (!originUrl || !/^https?:$/.test(originUrl.protocol)) {
  console.error(`${TAG}: FAIL: EXPO_PUBLIC_WEB_ORIGIN is not an http(s) origin: "${origin}"`);
  process.exit(1);
}
const host = originUrl.hostname;
const linkSchemes = originUrl.protocol === 'http:' ? ['http', 'https'] : ['https'];
const LINK_PATHS = ['/v/', '/s/'];
const APP_SCHEME = 'vorakestt';
const APP_HOST = 'watch';

/** Permission name → maxSdkVersion ('' for none): everything the app declares, nothing else. */
const EXPECTED_PERMISSIONS = new Map([
  ['android.permission.INTERNET', ''],
  ['android.permission.READ_EXTERNAL_STORAGE', '32'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '32'],
  ['android.permission.READ_MEDIA_IMAGES', ''],
  ['android.permission.READ_MEDIA_VIDEO', ''],
  ['android.permission.READ_MEDIA_VISUAL_USER_SELECTED', ''],
  ['android.permission.POST_NOTIFICATIONS', ''],
  ['android.permission.VIBRATE', ''],
]);
/** Permissions that libraries or the template would bring in and the manifest removes. */
const EXPECTED_BLOCKED = [
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

/** Top-level entries that are not copied: dependencies (linked instead), VCS, outputs, local secrets. */
const SKIP = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  '.data',
  'coverage',
  'web-build',
  '.env',
  '.env.local',
]);

function die(message, tmp) {
  console.error(`${TAG}: FAIL: ${message}`);
  if (tmp) console.error(`${TAG}: generated project kept in ${tmp}`);
  process.exit(1);
}

function copyRepo(tmp) {
  for (const name of fs.readdirSync(repo)) {
    if (SKIP.has(name) || /^\.env\..*local$/.test(name)) continue;
    fs.cpSync(path.join(repo, name), path.join(tmp, name), { recursive: true, verbatimSymlinks: true });
  }
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(tmp, 'node_modules'), 'dir');
}

function prebuild(tmp) {
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: tmp,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_WEB_ORIGIN: origin,
      EXPO_PUBLIC_ANDROID_PACKAGE: androidPackage,
    },
  });
  if (result.error || result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    die(`expo prebuild failed (${result.error?.message ?? `exit ${result.status}`})`, tmp);
  }
}

const list = (v) => (Array.isArray(v) ? v : []);
const names = (items) => list(items).map((item) => item.$?.['android:name']);
const attr = (item, name) => item.$?.[name] ?? '';

/** Problems with the verified filter of the web origin's watch links; empty when it is right. */
function checkVerifiedLinks(filters) {
  const candidates = filters.filter((f) =>
    list(f.data).some(
      (d) => attr(d, 'android:host') === host && LINK_PATHS.includes(attr(d, 'android:pathPrefix')),
    ),
  );
  if (candidates.length !== 1) {
    return [
      `expected one intent filter for ${host} with pathPrefix ${LINK_PATHS.join(' and ')}, found ${candidates.length}`,
    ];
  }
  const f = candidates[0];
  const problems = [];
  if (attr(f, 'android:autoVerify') !== 'true')
    problems.push(`the ${host} link filter lacks android:autoVerify="true"`);
  if (!names(f.action).includes('android.intent.action.VIEW'))
    problems.push(`the ${host} link filter lacks action VIEW`);
  for (const c of ['BROWSABLE', 'DEFAULT']) {
    if (!names(f.category).includes(`android.intent.category.${c}`))
      problems.push(`the ${host} link filter lacks category ${c}`);
  }
  const data = list(f.data).map(
    (d) => `${attr(d, 'android:scheme')}://${attr(d, 'android:host')}${attr(d, 'android:pathPrefix')}`,
  );
  const expected = linkSchemes.flatMap((s) => LINK_PATHS.map((p) => `${s}://${host}${p}`));
  const missing = expected.filter((e) => !data.includes(e));
  const extra = data.filter((d) => !expected.includes(d));
  if (missing.length) problems.push(`the ${host} link filter lacks ${missing.join(', ')}`);
  if (extra.length) problems.push(`the ${host} link filter also matches ${extra.join(', ')}`);
  return problems;
}

function checkAppScheme(filters) {
  const ok = filters.some(
    (f) =>
      names(f.action).includes('android.intent.action.VIEW') &&
      names(f.category).includes('android.intent.category.BROWSABLE') &&
      names(f.category).includes('android.intent.category.DEFAULT') &&
      list(f.data).some(
        (d) => attr(d, 'android:scheme') === APP_SCHEME && attr(d, 'android:host') === APP_HOST,
      ),
  );
  return ok ? [] : [`no VIEW/BROWSABLE/DEFAULT intent filter for ${APP_SCHEME}://${APP_HOST}`];
}

function checkPermissions(manifest) {
  const problems = [];
  if (list(manifest['uses-permission-sdk-23']).length) {
    problems.push(
      `unexpected uses-permission-sdk-23: ${names(manifest['uses-permission-sdk-23']).join(', ')}`,
    );
  }
  const entries = list(manifest['uses-permission']);
  const blocked = entries
    .filter((p) => attr(p, 'tools:node') === 'remove')
    .map((p) => attr(p, 'android:name'));
  const requested = entries.filter((p) => attr(p, 'tools:node') !== 'remove');
  const seen = new Set();
  for (const p of requested) {
    const name = attr(p, 'android:name');
    if (seen.has(name)) problems.push(`permission declared twice: ${name}`);
    seen.add(name);
    if (!EXPECTED_PERMISSIONS.has(name)) {
      problems.push(`unexpected permission: ${name}`);
    } else if (attr(p, 'android:maxSdkVersion') !== EXPECTED_PERMISSIONS.get(name)) {
      problems.push(
        `${name}: maxSdkVersion "${attr(p, 'android:maxSdkVersion')}", expected "${EXPECTED_PERMISSIONS.get(name)}"`,
      );
    }
  }
  for (const name of EXPECTED_PERMISSIONS.keys()) {
    if (!seen.has(name)) problems.push(`missing permission: ${name}`);
  }
  for (const name of EXPECTED_BLOCKED) {
    if (!blocked.includes(name)) problems.push(`permission not removed: ${name}`);
  }
  for (const name of blocked) {
    if (!EXPECTED_BLOCKED.includes(name)) problems.push(`unexpected removed permission: ${name}`);
    if (seen.has(name)) problems.push(`permission both declared and removed: ${name}`);
  }
  return problems;
}

/**
 * The plain Gradle release tasks depend on app.config.ts's release guard, which knows the
 * variant and origin the folder was generated for (development here: it refuses).
 */
function checkReleaseGuard(gradle) {
  const problems = [];
  const generatedFor = /^def releaseGuardGeneratedFor = '([^']*)'$/m.exec(gradle)?.[1];
  const generatedOrigin = /^def releaseGuardGeneratedOrigin = '([^']*)'$/m.exec(gradle)?.[1];
  const variant = process.env.APP_VARIANT?.trim() || 'development';
  if (generatedFor !== variant)
    problems.push(`release guard: generated for "${generatedFor}", expected "${variant}"`);
  if (generatedOrigin !== origin)
    problems.push(`release guard: origin "${generatedOrigin}", expected "${origin}"`);
  if (
    !/task\.name == "preReleaseBuild" \|\| task\.name == "createBundleReleaseJsAndAssets"\)\s*\{\s*task\.dependsOn\(releaseGuard\)/.test(
      gradle,
    )
  ) {
    problems.push('release guard: preReleaseBuild and createBundleReleaseJsAndAssets do not depend on it');
  }
  if (!gradle.includes('"config", "--type", "public"'))
    problems.push('release guard: app.config.ts is not run again');
  return problems;
}

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vorakest-android-'));
  copyRepo(tmp);
  prebuild(tmp);

  const manifestPath = path.join(tmp, 'android/app/src/main/AndroidManifest.xml');
  if (!fs.existsSync(manifestPath)) die(`no ${path.relative(tmp, manifestPath)} was generated`, tmp);
  const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const manifest = parsed.manifest;
  const activity = list(manifest.application?.[0]?.activity).find(
    (a) => attr(a, 'android:name') === '.MainActivity',
  );

  const problems = [];
  if (!activity) {
    problems.push('no .MainActivity in the manifest');
  } else {
    const filters = list(activity['intent-filter']);
    problems.push(...checkVerifiedLinks(filters), ...checkAppScheme(filters));
    if (attr(activity, 'android:screenOrientation') !== 'portrait') {
      problems.push(
        `MainActivity orientation is "${attr(activity, 'android:screenOrientation')}", expected "portrait"`,
      );
    }
    // The player's picture-in-picture button (expo-video's supportsPictureInPicture).
    if (attr(activity, 'android:supportsPictureInPicture') !== 'true') {
      problems.push('MainActivity does not declare android:supportsPictureInPicture="true"');
    }
  }
  problems.push(...checkPermissions(manifest));

  const gradle = fs.readFileSync(path.join(tmp, 'android/app/build.gradle'), 'utf8');
  const appId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  if (appId !== androidPackage) problems.push(`applicationId is "${appId}", expected "${androidPackage}"`);
  problems.push(...checkReleaseGuard(gradle));

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (problems.length) {
    for (const p of problems) console.error(`${TAG}: FAIL: ${p}`);
    console.error(`${TAG}: generated project kept in ${tmp}`);
    process.exit(1);
  }
  if (process.env.KEEP_TMP === '1') console.log(`${TAG}: generated project in ${tmp}`);
  else fs.rmSync(tmp, { recursive: true, force: true });
  console.log(
    `${TAG}: OK in ${seconds} s (${androidPackage}; links ${linkSchemes.join('/')}://${host}${LINK_PATHS.join(',')} verified; ` +
      `${APP_SCHEME}://${APP_HOST}; ${EXPECTED_PERMISSIONS.size} permissions, ${EXPECTED_BLOCKED.length} removed)`,
  );
}

main().catch((error) => die(error?.stack ?? String(error)));
