/**
 * `npm run server`: the local back end on PORT (default 8787) at HOST (default
 * 127.0.0.1) with its data in DATA_DIR (default ./.data), serving dist/ when built.
 * This is the only place that reads the environment; README lists every setting.
 * `--repair` opens a data folder whose journal is damaged in the middle by cutting it at
 * the damage (a copy of the whole journal is kept beside it).
 */
import path from 'node:path';

import defaults from '../defaults.json';

import { startServer, type RunningServer, type StartOptions } from './app';
import { JournalDamagedError } from './rtdb/journal';
import { loadRules } from './rules';
import { DEFAULT_DEMO_PASSWORD } from './seed';

const ROOT = path.resolve(__dirname, '..');

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

export function banner(server: RunningServer): string[] {
  const lines = [`VoraKest local back end on ${server.url}`];
  if (server.demo) {
    const password = process.env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD;
    lines.push('', `Demo accounts (password ${password}, as set when the demo content was written):`);
    for (const a of server.demo.accounts)
      lines.push(`  ${a.email}  ${a.name}${a.creator ? '  (creator)' : ''}`);
    lines.push('', 'Demo watch links:');
    for (const l of server.demo.links) lines.push(`  ${l.watchUrl}  ${l.title} · ${l.owner}`);
  }
  return lines;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function list(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** "1" on, "0" off, unset the server's default; anything else is a mistake worth stopping for. */
function flag(env: Env, name: string): boolean | undefined {
  const v = setting(env, name);
  if (v === undefined) return undefined;
  if (v === '1' || v === '0') return v === '1';
  throw new Error(`${name} must be 1 or 0, not "${v}"`);
}

/** The server's options from the environment (README's table of settings). */
export function optionsFromEnv(
  env: Env = process.env,
): Omit<StartOptions, 'webRoot' | 'log' | 'onStorageFailure' | 'rules'> {
  const portText = setting(env, 'PORT');
  const port = portText === undefined ? defaults.localPort : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${portText}"`);
  return {
    port,
    host: setting(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(setting(env, 'DATA_DIR') ?? path.join(ROOT, '.data')),
    seed: env.SEED?.trim() !== '0',
    demoPassword: setting(env, 'DEMO_PASSWORD'),
    publicOrigin: setting(env, 'PUBLIC_ORIGIN'),
    projectId: setting(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
    enumerationProtection: env.AUTH_ENUMERATION_PROTECTION?.trim() === '1',
    googleServerClientId: setting(env, 'EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID'),
    androidPackage: setting(env, 'EXPO_PUBLIC_ANDROID_PACKAGE'),
    androidCertFingerprints: list(env.ANDROID_CERT_SHA256),
    supportEmail: setting(env, 'EXPO_PUBLIC_SUPPORT_EMAIL'),
    allowedOrigins: setting(env, 'ALLOWED_ORIGINS') === undefined ? undefined : list(env.ALLOWED_ORIGINS),
    emulatorHelpers: flag(env, 'EMULATOR_HELPERS'),
    adminToken: setting(env, 'ADMIN_TOKEN'),
    ownerCredential: flag(env, 'EMULATOR_OWNER_CREDENTIAL'),
    thumbnails: flag(env, 'THUMBNAILS') === false ? 'off' : 'any',
    ffmpegPath: setting(env, 'FFMPEG_PATH'),
  };
}

/** Whether a failed write means that the disk (or the user's quota on it) is full. */
function diskFull(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

function diskFullAdvice(dataDir: string): string {
  return (
    `Free some space on that disk (or move the folder to a disk with room and set DATA_DIR to it), ` +
    `then start the server again. Every write it acknowledged is kept in ${dataDir}.`
  );
}

export async function runFromEnv(webRoot = path.join(ROOT, 'dist')): Promise<RunningServer> {
  // Handled before anything slow: a stop that comes while the server starts (or prints
  // its banner) waits for the start to finish and then stops it cleanly. A second signal
  // of the same kind is not caught: it ends a stop that hangs.
  let server: RunningServer | null = null;
  let stopping = false;
  const shutDown = (s: RunningServer) =>
    s.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  const stop = () => {
    if (stopping) return;
    stopping = true;
    print('stopping…');
    if (server) void shutDown(server);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const options = optionsFromEnv();
  try {
    server = await startServer({
      ...options,
      repair: process.argv.includes('--repair'),
      webRoot,
      // The same access rules as the real project's database.
      rules: loadRules(),
      // Memory may hold a write that never reached the disk: stop, and start again from it.
      onStorageFailure: (e) => {
        print(
          diskFull(e)
            ? `❌ The disk of the data folder ${options.dataDir} is full; stopping. ${diskFullAdvice(options.dataDir)}`
            : '❌ the data folder could not be written; stopping',
        );
        process.exit(1);
      },
      log: (line) => print(`${new Date().toISOString()} ${line}`),
    });
  } catch (e) {
    if (!diskFull(e)) throw e;
    process.stderr.write(
      `❌ The disk of the data folder ${options.dataDir} is full: the server cannot start. ${diskFullAdvice(options.dataDir)}\n`,
    );
    process.exit(1);
  }
  if (stopping) {
    void shutDown(server);
    return server;
  }
  for (const line of banner(server)) print(line);
  return server;
}

if (require.main === module) {
  runFromEnv().catch((e: Error) => {
    process.stderr.write(`${e instanceof JournalDamagedError ? e.message : (e.stack ?? e.message)}\n`);
    process.exit(1);
  });
}
