/**
 * Token refresh as the SDK does it on its own: an ID token near its expiry is renewed
 * through securetoken, and the realtime connection carries on with the new one.
 */
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { get, ref } from 'firebase/database';

import { RuleSet } from '../rules';
import { sdkClient, startTestServer, type SdkClient, type TestServer } from '../testing';

jest.setTimeout(20_000);

const realNow = Date.now.bind(Date);
/** How far both clocks, the server's and the SDK's, are moved ahead of the real one. */
let offset = 0;
let server: TestServer;
let client: SdkClient;

beforeAll(async () => {
  setLogLevel('silent');
  server = await startTestServer({
    clock: () => realNow() + offset,
    // A read is allowed only on a connection whose token has not expired by the server's clock.
    rules: new RuleSet({
      rules: { users: { $uid: { '.read': 'auth.uid === $uid && auth.token.exp * 1000 > now' } } },
    }),
  });
  client = sdkClient(server);
});

afterAll(async () => {
  jest.restoreAllMocks();
  await client.close();
  await server.close();
});

it('renews an ID token near its expiry, and the realtime connection reads on with the new one', async () => {
  const { user } = await createUserWithEmailAndPassword(client.auth, 'refresh@example.com', 'password-1');
  await server.store.write([{ path: ['users', user.uid], value: { name: 'Refresh' } }]);
  const first = await user.getIdToken();
  expect((await get(ref(client.db, `users/${user.uid}`))).val()).toEqual({ name: 'Refresh' });

  // Ten seconds before the first token ends, the SDK renews it when asked for a token.
  offset = (3600 - 10) * 1000;
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
  const second = await user.getIdToken();
  expect(second).not.toBe(first);
  expect(server.logs.some((l) => l.includes('auth token refresh'))).toBe(true);

  // Past the first token's end: only a connection signed in with the new one may read.
  offset = (3600 + 10) * 1000;
  expect((await get(ref(client.db, `users/${user.uid}`))).val()).toEqual({ name: 'Refresh' });
  const rest = (token: string) =>
    fetch(`${server.url}/users/${user.uid}.json?auth=${token}`).then((r) => r.status);
  expect([await rest(first), await rest(second)]).toEqual([401, 200]);
});
