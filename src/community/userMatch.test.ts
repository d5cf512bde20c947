import { FirebaseService } from '@backend/FirebaseService';
import { signInAs, signUpFresh, startBackend, type TestBackend } from '@backend/testBackend';
import { matchUsers, SEARCH_RESULT_LIMIT } from '@backend/userMatch';
import { signOutOfFirebase } from '@platform/firebaseAuth';

import { UserDirectory } from './UserDirectory';

let backend: TestBackend;
let account: { uid: string; email: string; password: string };

beforeAll(async () => {
  backend = await startBackend();
  account = await signUpFresh('Match Tester');
  const many: Record<string, unknown> = {};
  for (let i = 0; i < SEARCH_RESULT_LIMIT + 5; i++) {
    many[`userDirectory/crowd${String(i).padStart(2, '0')}`] = {
      name: `Crowd Member ${i}`,
      email: `c${i}@crowd.test`,
      photoURL: '',
    };
  }
  await backend.seed({
    'userDirectory/neon': {
      name: 'Neon Clips',
      email: 'neon@vorakest.local',
      photoURL: 'https://x.test/n.png',
    },
    'userDirectory/studio': { name: 'Vora Studio', email: 'studio@vorakest.local', photoURL: '' },
    'userDirectory/shouty': { name: 'MATRIX Tales', email: 'tales@vorakest.local', photoURL: '' },
    'userDirectory/nameless': { email: 'ghost@nowhere.test', photoURL: '' },
    'userDirectory/odd': 'not a record',
    ...(many as Record<string, never>),
  });
});

afterAll(() => backend.close());

describe('matchUsers on a directory read gives what searchUsers gives', () => {
  it.each([
    'neon',
    '  NEON  ',
    'matrix',
    'vorakest.local',
    'ghost',
    'o',
    'crowd',
    'nobody-like-this',
    '   ',
    '',
  ])('for the query %p', async (query) => {
    const directory = await UserDirectory.readAll();
    expect(directory).not.toBeNull();
    const expected = await FirebaseService.searchUsers(query);
    expect(matchUsers(directory, query)).toEqual(expected);
  });
});

describe('matchUsers', () => {
  const directory = {
    a: { name: 'Neon Clips', email: 'neon@x.test' },
    b: { name: 'Other', email: 'OTHER@NEON.TEST' },
    c: 'not a record',
    d: { name: 42, email: null },
    e: { email: 'x@y.test' },
  };

  it('matches the trimmed query in any case anywhere in name or e-mail, keeping delivery order', () => {
    expect(matchUsers(directory, ' Neon ').map((u) => u.uid)).toEqual(['a', 'b']);
    expect(matchUsers(directory, '42')).toEqual([{ name: 42, email: null, uid: 'd' }]);
  });

  it('gives none for a blank query or a directory that is not a map', () => {
    expect(matchUsers(directory, '  ')).toEqual([]);
    expect(matchUsers(null, 'neon')).toEqual([]);
    expect(matchUsers('text', 'neon')).toEqual([]);
  });

  it('stops at 30 results', async () => {
    const found = matchUsers(await UserDirectory.readAll(), 'crowd member');
    expect(found).toHaveLength(SEARCH_RESULT_LIMIT);
    expect(found[0]).toMatchObject({ uid: 'crowd00', name: 'Crowd Member 0' });
  });
});

describe('UserDirectory', () => {
  it('reads one entry with "uid", and just the uid for an unknown or unusable one', async () => {
    await expect(UserDirectory.readEntry('neon')).resolves.toEqual({
      name: 'Neon Clips',
      email: 'neon@vorakest.local',
      photoURL: 'https://x.test/n.png',
      uid: 'neon',
    });
    await expect(UserDirectory.readEntry('nobody')).resolves.toEqual({ uid: 'nobody' });
    await expect(UserDirectory.readEntry('')).resolves.toEqual({ uid: '' });
    backend.takeLog();
  });

  it('tells a refused read (signed out) from an empty directory', async () => {
    await signOutOfFirebase();
    try {
      await expect(UserDirectory.readAll()).resolves.toBeNull();
      expect(backend.takeLog().join('\n')).toContain('User directory read error: ');
    } finally {
      await signInAs(account.email, account.password);
    }
  });
});
