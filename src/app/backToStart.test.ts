import {
  CommonActions,
  StackActions,
  StackRouter,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';

import { backToStart } from './backToStart';

const routeNames = ['AuthGate', 'Main', 'Preview', 'Player', 'Settings'];
const options = { routeNames, routeParamList: {}, routeGetIdList: {} };

function routerFor(signedIn: boolean) {
  const original = StackRouter({});
  return { ...original, ...backToStart<StackNavigationState<ParamListBase>>(() => signedIn)(original) };
}

function stackOf(...names: string[]): StackNavigationState<ParamListBase> {
  return {
    key: 'root',
    index: names.length - 1,
    routeNames,
    routes: names.map((name, i) => ({ key: `${name}-${i}`, name })),
    type: 'stack',
    stale: false,
    preloadedRoutes: [],
  };
}

const namesOf = (state: unknown) =>
  (state as StackNavigationState<ParamListBase> | null)?.routes.map((r) => r.name) ?? null;

describe('back from a screen with nothing beneath it', () => {
  it.each([
    [true, 'Preview', ['Main']],
    [false, 'Preview', ['AuthGate']],
    [true, 'Player', ['Main']],
    [false, 'Settings', ['AuthGate']],
  ])('signed in %s: %s goes to %j', (signedIn, name, expected) => {
    const router = routerFor(signedIn);
    for (const action of [CommonActions.goBack(), StackActions.pop()]) {
      expect(namesOf(router.getStateForAction(stackOf(name), action, options))).toEqual(expected);
    }
  });

  it.each(['Main', 'AuthGate'])('leaves the app from %s, the start itself', (name) => {
    expect(routerFor(true).getStateForAction(stackOf(name), CommonActions.goBack(), options)).toBeNull();
  });

  it('pops as always when something lies beneath', () => {
    const next = routerFor(true).getStateForAction(
      stackOf('Main', 'Preview'),
      CommonActions.goBack(),
      options,
    );
    expect(namesOf(next)).toEqual(['Main']);
  });
});
