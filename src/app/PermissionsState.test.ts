import { PermissionsState } from './PermissionsState';

function makeScreen(request: () => Promise<void> = async () => undefined) {
  const replaced: string[] = [];
  const requests: number[] = [];
  const state = new PermissionsState({
    navigation: { replace: (route) => void replaced.push(route) },
    requestPermissions: () => {
      requests.push(1);
      return request();
    },
  });
  return { state, replaced, requests };
}

describe('PermissionsState', () => {
  it.each([
    ['ALLOW', true, 1, async () => undefined],
    ['ALLOW with a failing request', true, 1, async () => Promise.reject(new Error('no activity'))],
    ['SKIP (or the back action)', false, 0, async () => undefined],
  ])('%s reaches the holder', async (_what, allow, requestCount, request) => {
    const { state, replaced, requests } = makeScreen(request);
    const running = state._showPermissionDialog();
    expect(state.dialogOpen).toBe(true);
    state._answer(allow);
    expect(state.dialogOpen).toBe(false);
    await running;
    expect(requests).toHaveLength(requestCount);
    expect(replaced).toEqual(['Main']);
  });

  it('goes straight to the holder, asking nothing, where none of the permissions exists (a browser)', async () => {
    const replaced: string[] = [];
    let asked = 0;
    const state = new PermissionsState({
      navigation: { replace: (route) => void replaced.push(route) },
      requestPermissions: async () => void asked++,
      permissionsExist: () => false,
    });
    const opened: boolean[] = [];
    state.subscribe(() => opened.push(state.dialogOpen));
    await state._showPermissionDialog();
    expect(opened).not.toContain(true);
    expect([asked, replaced]).toEqual([0, ['Main']]);
  });

  it('offers the dialog once per screen', async () => {
    const { state, replaced } = makeScreen();
    const first = state._showPermissionDialog();
    await state._showPermissionDialog();
    state._answer(false);
    state._answer(true);
    await first;
    expect(replaced).toEqual(['Main']);
  });

  it('a screen that goes away does not navigate', async () => {
    let answered: () => void = () => undefined;
    const { state, replaced } = makeScreen(() => new Promise<void>((r) => (answered = r)));
    const running = state._showPermissionDialog();
    state._answer(true);
    await new Promise((r) => setImmediate(r)); // the request is now on screen
    state.dispose();
    answered();
    await running;

    const other = makeScreen();
    const waiting = other.state._showPermissionDialog();
    other.state.dispose();
    await waiting;
    expect([...replaced, ...other.replaced]).toEqual([]);
    expect(other.requests).toEqual([]);
  });
});
