import { childRef, readOnce, rootRef } from '../platform/firebaseDatabase';
import { ConnectionStatus } from './ConnectionStatus';
import { startBackend } from './testBackend';

describe('the connection status', () => {
  it('says nothing until an operation reaches the database, then follows the connection', async () => {
    const backend = await startBackend();
    const seen: boolean[] = [];
    const stop = ConnectionStatus.stream().listen((connected) => seen.push(connected));
    try {
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(seen).toEqual([]);
      const connected = new Promise<void>((resolve) => {
        const poll = setInterval(() => {
          if (seen.includes(true)) resolve(clearInterval(poll));
        }, 10);
      });
      // Refused by the access rules (nobody is signed in), but it reaches the database.
      await readOnce(childRef(rootRef(), 'users')).catch(() => {});
      await connected;
      expect(seen[0]).toBe(false);
    } finally {
      stop();
      await backend.close();
    }
  });
});
