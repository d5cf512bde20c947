/**
 * "Mark all read" of a large inbox under the project's access rules, through the app's
 * own code (`NotificationMarking.markAllRead`) and the real SDK:
 *
 *   npx jest --selectProjects logic --testMatch '<rootDir>/bench/markAllRead.bench.ts'
 *
 * (Run through Jest's Node project because the app's platform files resolve their Node
 * variants there.) One call on an inbox of 12,000 unread notifications; per batch the
 * server's time in the access check (the rules are wrapped to time `canWrite`, which
 * holds the event loop) and the batch's round trip as the client's update saw it
 * (granted batches only), and how many the call marked read. Then the check alone
 * (`RuleSet.canWrite` on the tree after the batch, as the server builds it) of a batch
 * of 500 flags in inboxes of 1,000, 12,000 and 100,000: a write costs what it changes,
 * whatever the size of the node it lands in.
 */
import type { AccessRules, JsonValue } from '../server/contracts';
import { overlay } from '../server/rtdb/overlay';
import { normalize } from '../server/rtdb/tree';
import { loadRules } from '../server/rules';
import { signUpFresh, startBackend, type TestBackend } from '../src/backend/testBackend';
import { NotificationMarking } from '../src/community/NotificationMarking';

const INBOX = 12_000;
/** NotificationMarking's batch. */
const BATCH = 500;

jest.setTimeout(300_000);

function inbox(count: number): Record<string, JsonValue> {
  const out: Record<string, JsonValue> = {};
  for (let i = 0; i < count; i++) {
    out[`n${String(i).padStart(5, '0')}`] = {
      title: 'Like',
      message: 'm',
      type: 'like',
      time: 1_000 + i,
      read: false,
    };
  }
  return out;
}

/** The rules, with the time of each check of a write under an inbox kept. */
function timedRules(rules: AccessRules): { rules: AccessRules; checks: { ms: number; granted: boolean }[] } {
  const checks: { ms: number; granted: boolean }[] = [];
  return {
    checks,
    rules: {
      canRead: (...args) => rules.canRead(...args),
      indexedChildren: (path) => rules.indexedChildren?.(path) ?? [],
      canWrite(changes, ...rest) {
        const started = performance.now();
        const granted = rules.canWrite(changes, ...rest);
        if (changes[0]?.path.includes('notifications'))
          checks.push({ ms: performance.now() - started, granted });
        return granted;
      },
    },
  };
}

const fmt = (ms: number) => ms.toFixed(1);

let backend: TestBackend;
const timed = timedRules(loadRules());

beforeAll(async () => {
  backend = await startBackend({ rules: timed.rules });
});

afterAll(async () => {
  await backend.close();
});

it(`marks an inbox of ${INBOX} notifications read under the rules`, async () => {
  const { uid } = await signUpFresh('Popular Creator');
  const path = `users/${uid}/notifications`;
  await backend.seed({ [path]: inbox(INBOX) });

  // The client's round trip of each batch: from one inbox write to the next.
  const applied: number[] = [];
  const stop = backend.watchWrites(() => applied.push(performance.now()));
  const started = performance.now();
  const done = await NotificationMarking.markAllRead(uid);
  const total = performance.now() - started;
  stop();

  const node = (backend.read(path) ?? {}) as Record<string, { read?: unknown }>;
  const marked = Object.values(node).filter((n) => n.read === true).length;
  const granted = timed.checks.filter((c) => c.granted).map((c) => c.ms);
  const sorted = [...granted].sort((a, b) => a - b);
  const gaps = applied.slice(1).map((t, i) => t - applied[i]);
  const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);

  process.stdout.write(
    [
      '',
      `Mark all read of ${INBOX} notifications with the rules (one call)`,
      `  batches of ${BATCH}: ${Math.ceil(INBOX / BATCH)} needed, ${granted.length} granted by the rules,` +
        ` ${timed.checks.length - granted.length} refused (markAllRead → ${done})`,
      `  rules check per granted batch: mean ${fmt(mean(granted))} ms,` +
        ` min ${fmt(sorted[0] ?? 0)}, max ${fmt(sorted[sorted.length - 1] ?? 0)} ms`,
      `  between applied batches: mean ${fmt(mean(gaps))} ms`,
      `  marked read in one call: ${marked} of ${INBOX}, in ${fmt(total)} ms`,
      '',
      '',
    ].join('\n'),
  );
});

it('checks a batch of 500 flags in the same time at any inbox size', () => {
  const rules = loadRules();
  const uid = 'uidAaaaaaaaaaaaaaaaaaaaaaaaa';
  const rows = [1_000, 12_000, 100_000].map((size) => {
    const tree = normalize({ users: { [uid]: { name: 'Ann', notifications: inbox(size) } } });
    const keys = Object.keys(inbox(size));
    const times: number[] = [];
    for (let b = 0; b < 40; b++) {
      const changes = keys
        .slice((b * BATCH) % size, ((b * BATCH) % size) + BATCH)
        .map((id) => ({ path: ['users', uid, 'notifications', id, 'read'], value: true }));
      const started = performance.now();
      const granted = rules.canWrite(changes, { uid, token: {} }, tree, overlay(tree, changes), 0);
      times.push(performance.now() - started);
      expect(granted).toBe(true);
    }
    times.sort((a, b) => a - b);
    return `  inbox of ${size}: median ${fmt(times[times.length >> 1])} ms per batch of ${BATCH}`;
  });
  process.stdout.write(['', 'The rules check of one batch (overlay included)', ...rows, '', ''].join('\n'));
});
