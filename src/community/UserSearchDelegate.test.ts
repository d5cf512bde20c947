import type { DbRecord } from '@backend/dbValues';
import { FirebaseService } from '@backend/FirebaseService';
import { signUpFresh, startBackend, type TestBackend } from '@backend/testBackend';

import { liveCommunityServices } from './liveCommunityServices';
import { UserSearchDelegate, type SearchOutcome, type UserSearchNavigation } from './UserSearchDelegate';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
  await signUpFresh('Search Tester');
  await backend.seed({
    'userDirectory/neon': { name: 'Neon Clips', email: 'neon@vorakest.local', photoURL: '' },
    'userDirectory/neo': { name: 'Neo Anderson', email: 'neo@matrix.test', photoURL: '' },
    'userDirectory/studio': { name: 'Vora Studio', email: 'studio@vorakest.local', photoURL: '' },
  });
});

afterAll(() => backend.close());

afterEach(() => backend.takeLog());

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A search page whose every redraw is recorded; `readDirectory` is the live read unless given. */
function openSearch(
  readDirectory: () => Promise<DbRecord | null> = () => liveCommunityServices.readDirectory(),
) {
  const reads: number[] = [];
  const navigation = { goBack: jest.fn(), replace: jest.fn() } satisfies UserSearchNavigation;
  const haptic = { light: jest.fn() };
  const state = new UserSearchDelegate({
    navigation,
    haptic,
    backend: {
      readDirectory: () => {
        reads.push(reads.length + 1);
        return readDirectory();
      },
    },
  });
  const shown: SearchOutcome[] = [];
  state.subscribe(() => shown.push(state._outcome));
  return { state, reads, navigation, haptic, shown };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await settle();
  expect(check()).toBe(true);
}

function typeOut(state: UserSearchDelegate, text: string): void {
  for (let i = 1; i <= text.length; i++) state.setQuery(text.slice(0, i));
}

describe('UserSearchDelegate against the local back end', () => {
  it('reads the directory once per opened page and shows what searchUsers gives for each text', async () => {
    const { state, reads } = openSearch();
    typeOut(state, 'Neon Clips');
    expect(state._outcome).toEqual({ kind: 'searching' });
    await waitFor(() => state._outcome.kind !== 'searching');
    expect(state._outcome).toEqual({
      kind: 'results',
      users: await FirebaseService.searchUsers('Neon Clips'),
    });

    for (const text of ['Neo', 'neo', 'vorakest', ' STUDIO ', 'zzz']) {
      state.setQuery(text);
      const expected = await FirebaseService.searchUsers(text);
      expect(state._outcome).toEqual(
        expected.length === 0
          ? { kind: 'none', text: `No user found for "${text}"` }
          : { kind: 'results', users: expected },
      );
    }
    expect(reads).toHaveLength(1);
    expect((state._outcome as { text: string }).text).toBe('No user found for "zzz"');

    // Another opening of the page reads afresh.
    const again = openSearch();
    again.state.setQuery('neo');
    await waitFor(() => again.state._outcome.kind === 'results');
    expect(again.reads).toHaveLength(1);
  });

  it.each(['', '   '])('shows the prompt and reads nothing for the query %p', async (text) => {
    const { state, reads } = openSearch();
    state.setQuery(text);
    await settle();
    expect(state._outcome).toEqual({ kind: 'prompt' });
    expect(reads).toHaveLength(0);
  });
});

describe('UserSearchDelegate outcomes', () => {
  const directory: DbRecord = {
    ne1: { name: 'Neon Clips', email: 'neon@x.test' },
    ne2: { name: 'Neo', email: 'neo@x.test' },
  };

  it('shows only the outcome for the current text, whatever was typed while the read ran', async () => {
    const read = deferred<DbRecord | null>();
    const { state, shown } = openSearch(() => read.promise);
    state.setQuery('ne');
    state.setQuery('neon');
    read.resolve(directory);
    await settle();
    expect(shown.filter((o) => o.kind !== 'searching')).toEqual([
      { kind: 'results', users: [{ name: 'Neon Clips', email: 'neon@x.test', uid: 'ne1' }] },
    ]);
  });

  it.each([
    // the case, what happens while the read runs, the outcomes shown (the last one stays)
    [
      'keeps the prompt when the text is cleared',
      (s: UserSearchDelegate) => s.clear(),
      ['searching', 'prompt'],
    ],
    ['changes nothing once the page is closed', (s: UserSearchDelegate) => s.dispose(), ['searching']],
  ])('%s before the read completes', async (_case, interrupt, kinds) => {
    const read = deferred<DbRecord | null>();
    const { state, shown } = openSearch(() => read.promise);
    state.setQuery('neo');
    interrupt(state);
    read.resolve(directory);
    await settle();
    expect(shown.map((o) => o.kind)).toEqual(kinds);
    expect(state._outcome).toEqual({ kind: kinds.at(-1) });
  });

  it('shows the no-user line with the query as typed, and reads again after a failed read', async () => {
    const answers = [deferred<DbRecord | null>(), deferred<DbRecord | null>()];
    const { state, reads } = openSearch(() => answers[reads.length - 1].promise);
    state.setQuery('  neo ');
    answers[0].reject(new Error('offline'));
    await settle();
    expect(state._outcome).toEqual({ kind: 'none', text: 'No user found for "  neo "' });

    state.setQuery('  neo@');
    expect(state._outcome).toEqual({ kind: 'searching' });
    answers[1].resolve(directory);
    await settle();
    expect(state._outcome).toEqual({
      kind: 'results',
      users: [{ ...(directory.ne2 as DbRecord), uid: 'ne2' }],
    });
    expect(reads).toHaveLength(2);
  });

  it('clears to the prompt, goes back without a result, and opens a chosen user in place of the search', async () => {
    const { state, navigation, haptic } = openSearch(async () => directory);
    state.setQuery('neo');
    await settle();
    state.clear();
    expect([state.query, state._outcome]).toEqual(['', { kind: 'prompt' }]);

    state.close();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);

    state.setQuery('neon');
    const [user] = (state._outcome as { users: DbRecord[] }).users;
    state._openUser(user);
    expect(haptic.light).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith('ChannelProfile', { uid: 'ne1', user });
  });
});
