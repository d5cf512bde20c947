import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The signing secret of this data folder: read from `<dataDir>/signing-secret`, made
 * on the first start (64 random bytes, owner-only file). Tokens stay valid across
 * restarts and are worthless against another data folder.
 */
export async function loadSigningSecret(dataDir: string): Promise<Buffer> {
  const file = path.join(dataDir, 'signing-secret');
  const existing = await readFile(file, 'utf8').catch(() => null);
  if (existing && existing.trim().length >= 64) return Buffer.from(existing.trim(), 'base64');
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(64);
  // 'wx' keeps a secret another process wrote in between.
  try {
    await writeFile(file, secret.toString('base64'), { mode: 0o600, flag: 'wx' });
    return secret;
  } catch {
    return Buffer.from((await readFile(file, 'utf8')).trim(), 'base64');
  }
}
