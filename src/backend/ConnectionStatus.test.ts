import { childRef, readOnce, rootRef } from '@platform/firebaseDatabase';

import { ConnectionStatus } from './ConnectionStatus';
import { firstValue, startBackend, type TestBackend } from './testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

it('says nothing while no operation wants the database, and the truth once one does', async () => {
  const seen: boolean[] = [];
  const stop = ConnectionStatus.stream().listen((connected) => seen.push(connected));
  // Long enough for the client to load and report its unconnected start, had it been asked.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(seen).toEqual([]);

  await readOnce(childRef(rootRef(), 'links'));
  await firstValue(ConnectionStatus.stream(), (connected) => connected);
  expect(seen.at(-1)).toBe(true);
  stop();
});
