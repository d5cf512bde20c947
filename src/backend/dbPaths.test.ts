import { DbPaths, InvalidKeyError } from './dbPaths';
import { setBackendSources } from './sources';
import { VoraKestAccount } from './VoraKestAccount';

describe('database paths', () => {
  it('builds the tree paths from ids', () => {
    expect(DbPaths.userApiKey('u1')).toBe('users/u1/apiKey');
    expect(DbPaths.userNotificationRead('u1', '-Nabc')).toBe('users/u1/notifications/-Nabc/read');
    expect(DbPaths.notificationReadKey('-Nabc')).toBe('-Nabc/read');
    expect(DbPaths.linkUnlike('abc123', 'u1')).toBe('links/abc123/unlikes/u1');
    expect(DbPaths.subscription('chan', 'sub')).toBe('subscriptions/chan/sub');
    expect(DbPaths.userSub('sub', 'chan')).toBe('userSubs/sub/chan');
  });

  it.each([
    ...['', 'a/b', '../x', 'a.b', 'a#b', 'a$b', 'a[b', 'a]b', 'a\nb'].map((id) => [JSON.stringify(id), id]),
    ['a key over 768 characters', 'x'.repeat(769)],
  ])('refuses %s as an id, so that no id reaches another node', (_label, id) => {
    expect(() => DbPaths.linkLike(id, 'u1')).toThrow(InvalidKeyError);
    expect(() => DbPaths.user(id)).toThrow(InvalidKeyError);
  });
});

describe('API key generation', () => {
  it('draws 24 characters from the 36-character alphabet of the secure source', () => {
    for (let i = 0; i < 20; i++) expect(VoraKestAccount._generateKey()).toMatch(/^[A-Z0-9]{24}$/);
  });

  it('maps bytes uniformly, dropping the bytes above the last whole round of 36', () => {
    // Bytes 252..255 would favour the first four characters; they must be skipped.
    const bytes = [252, 253, 254, 255, 0, 35, 36, 251, ...Array.from({ length: 44 }, (_, i) => i)];
    const restore = setBackendSources({ randomBytes: (n) => Uint8Array.from(bytes.splice(0, n)) });
    try {
      expect(VoraKestAccount._generateKey()).toBe('A9A9' + 'ABCDEFGHIJKLMNOPQRST');
    } finally {
      restore();
    }
  });
});
