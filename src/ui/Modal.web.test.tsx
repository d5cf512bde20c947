/**
 * @jest-environment jsdom
 */
import React, { act, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { Modal as PageModal, Text } from 'react-native';

import { Modal } from './Modal.web';

// This project's view tests see React Native itself under its name; in the browser it is react-native-web.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

// Lets React run its act() in this environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Suspends until `ready` is done: React throws away what it rendered beside it meanwhile. */
function Later({ ready }: { ready: { done: boolean; promise: Promise<void> } }): React.JSX.Element {
  if (!ready.done) throw ready.promise;
  return <Text>ready</Text>;
}

/**
 * Mounts `modal` beside a subtree that suspends first, then unmounts it all; returns the
 * page's elements outside the app's root while mounted and after.
 */
async function mountBesideSuspense(modal: React.ReactElement): Promise<{ mounted: number; after: number }> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  let resolve = () => {};
  const ready = { done: false, promise: new Promise<void>((r) => (resolve = r)) };
  await act(async () =>
    root.render(
      <Suspense fallback={null}>
        {modal}
        <Later ready={ready} />
      </Suspense>,
    ),
  );
  await act(async () => {
    ready.done = true;
    resolve();
    await ready.promise;
  });
  expect(container.textContent).toBe('ready');
  const mounted = document.body.children.length - 1;
  await act(async () => root.unmount());
  container.remove();
  const after = document.body.children.length;
  document.body.replaceChildren();
  return { mounted, after };
}

const screenText = () => document.body.textContent ?? '';

describe('a modal in the browser', () => {
  it('leaves nothing in the page when a rendering beside it is thrown away', async () => {
    expect(await mountBesideSuspense(<Modal visible={false} transparent />)).toEqual({
      mounted: 1,
      after: 0,
    });
  });

  it('is needed: the page modal itself leaves its element behind', async () => {
    const { after } = await mountBesideSuspense(<PageModal visible={false} transparent />);
    expect(after).toBeGreaterThan(0);
  });

  it('says it is modal only while it is the dialog (not while it comes in)', async () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    await act(async () =>
      root.render(
        <Modal visible transparent animationType="fade">
          <Text>inside</Text>
        </Modal>,
      ),
    );
    expect(screenText()).toContain('inside');
    // Its opening animation never ends here: it has not come in as the dialog yet.
    expect(Array.from(document.querySelectorAll('[aria-modal]')).map((e) => e.getAttribute('role'))).toEqual(
      [],
    );
    await act(async () => root.unmount());
    container.remove();
    document.body.replaceChildren();
  });
});
