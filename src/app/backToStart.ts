import {
  StackActions,
  type NavigationAction,
  type ParamListBase,
  type Router,
  type StackNavigationState,
} from '@react-navigation/native';

/** The routes that are a start of the app themselves: going back from them leaves it. */
const STARTS: readonly string[] = ['AuthGate', 'Main'];

/**
 * Router overrides for the root stack: a back action from a screen with nothing
 * beneath it (a preview or player opened by a link, cold or while running, or a
 * reloaded page) goes to the app's start instead of doing nothing — the tab
 * holder when someone is signed in, the auth gate (and with it the sign-in
 * screen) otherwise. Every other action is the stack's own.
 */
export function backToStart<State extends StackNavigationState<ParamListBase>>(
  signedIn: () => boolean,
): <Action extends NavigationAction>(original: Router<State, Action>) => Partial<Router<State, Action>> {
  return <Action extends NavigationAction>(original: Router<State, Action>) => ({
    getStateForAction(
      state: State,
      action: Action,
      options: Parameters<Router<State, Action>['getStateForAction']>[2],
    ) {
      const next = original.getStateForAction(state, action, options);
      if (next !== null) return next;
      if (action.type !== 'GO_BACK' && action.type !== 'POP') return null;
      const top = state.routes[state.index];
      if (state.index !== 0 || !top || STARTS.includes(top.name)) return null;
      // A replace is one of the stack's own actions, whatever the navigator's action type says.
      const home = StackActions.replace(signedIn() ? 'Main' : 'AuthGate') as unknown as Action;
      return original.getStateForAction(state, home, options);
    },
  });
}
