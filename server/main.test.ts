import path from 'node:path';

import { optionsFromEnv } from './main';

describe('optionsFromEnv', () => {
  it('gives the defaults for an empty environment', () => {
    const o = optionsFromEnv({});
    expect(o).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      seed: true,
      enumerationProtection: false,
      androidCertFingerprints: [],
    });
    expect(o.dataDir).toBe(path.resolve(__dirname, '..', '.data'));
    expect(o.publicOrigin).toBeUndefined();
    expect(o.projectId).toBeUndefined();
    expect(o.allowedOrigins).toBeUndefined();
    expect(o.emulatorHelpers).toBeUndefined();
  });

  it('reads the allowed origins and the emulator helpers switch', () => {
    expect(
      optionsFromEnv({ ALLOWED_ORIGINS: ' http://a.test:3000, https://b.test ', EMULATOR_HELPERS: '1' }),
    ).toMatchObject({
      allowedOrigins: ['http://a.test:3000', 'https://b.test'],
      emulatorHelpers: true,
    });
    expect(optionsFromEnv({ EMULATOR_HELPERS: '0' }).emulatorHelpers).toBe(false);
    expect(() => optionsFromEnv({ EMULATOR_HELPERS: 'yes' })).toThrow(
      'EMULATOR_HELPERS must be 1 or 0, not "yes"',
    );
  });

  it('takes thumbnails of any media unless THUMBNAILS=0, with FFMPEG_PATH when set', () => {
    expect(optionsFromEnv({})).toMatchObject({ thumbnails: 'any', ffmpegPath: undefined });
    expect(optionsFromEnv({ THUMBNAILS: '0', FFMPEG_PATH: ' /usr/bin/ffmpeg ' })).toMatchObject({
      thumbnails: 'off',
      ffmpegPath: '/usr/bin/ffmpeg',
    });
  });

  it('honours the emulator credential "owner" only when told to', () => {
    expect(optionsFromEnv({}).ownerCredential).toBeUndefined();
    expect(optionsFromEnv({ EMULATOR_OWNER_CREDENTIAL: '1' }).ownerCredential).toBe(true);
  });

  it('reads every setting, trimmed, blanks counting as unset', () => {
    const o = optionsFromEnv({
      PORT: ' 0 ',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/vk-data',
      SEED: '0',
      DEMO_PASSWORD: 'pw',
      PUBLIC_ORIGIN: ' https://links.example ',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'prod-project',
      AUTH_ENUMERATION_PROTECTION: '1',
      EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: '   ',
      ANDROID_CERT_SHA256: 'AA:BB, CC:DD ,',
      ADMIN_TOKEN: ' admin-token-of-the-operators ',
    });
    expect(o).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/vk-data',
      seed: false,
      demoPassword: 'pw',
      publicOrigin: 'https://links.example',
      projectId: 'prod-project',
      enumerationProtection: true,
      androidCertFingerprints: ['AA:BB', 'CC:DD'],
      adminToken: 'admin-token-of-the-operators',
    });
    expect(o.googleServerClientId).toBeUndefined();
  });

  it.each(['http', '-1', '65536', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => optionsFromEnv({ PORT: port })).toThrow(`PORT must be a port number, not "${port}"`);
  });
});
