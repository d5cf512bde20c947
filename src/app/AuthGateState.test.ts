import { AuthGateState, type AuthUser } from './AuthGateState';

const asha = { uid: 'asha', email: 'asha@example.com' } as AuthUser;

function openGate(nextPath: string | undefined, midRun: boolean) {
  let tell: (user: AuthUser | null) => void = () => undefined;
  const calls: string[] = [];
  const state = new AuthGateState({
    onAuthUserChanged: (listener) => {
      tell = listener;
      return () => calls.push('unsubscribed');
    },
    fillAccount: (user) => calls.push(`fill ${user.uid}`),
    navigation: { toHolder: (next) => calls.push(`holder ${next?.name ?? '-'}`) },
  });
  state._setRoute(nextPath, midRun);
  state.start();
  return { state, calls, tell: (user: AuthUser | null) => tell(user) };
}

describe('AuthGateState', () => {
  it.each([
    // path behind the gate, reached mid-run, who is signed in → what it shows, what it did
    [undefined, false, null, 'login', []],
    [undefined, false, asha, 'permissions', ['fill asha']],
    [undefined, true, asha, 'splash', ['fill asha', 'holder -']],
    ['/settings', false, null, 'splash', ['holder Settings']],
    ['/earnings', false, null, 'login', []],
    ['/earnings', false, asha, 'permissions', ['fill asha']],
    ['/earnings', true, asha, 'splash', ['fill asha', 'holder Dashboard']],
  ] as const)('behind %s, mid-run %s, user %o: shows %s', (path, midRun, user, screen, calls) => {
    const gate = openGate(path, midRun);
    expect(gate.state.screen).toBe('splash');
    gate.tell(user);
    expect(gate.state.screen).toBe(screen);
    expect(gate.calls).toEqual(calls);
  });

  it('hands over to the holder with the waiting screen once permissions are done, and stops following on dispose', () => {
    const gate = openGate('/search', false);
    gate.tell(asha);
    gate.state._toHolder();
    gate.state.dispose();
    expect(gate.calls).toEqual(['fill asha', 'holder UserSearch', 'unsubscribed']);
  });
});
