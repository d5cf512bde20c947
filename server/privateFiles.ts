/**
 * The data folder holds password hashes, link tokens, working reset codes and the
 * signing secret: it and every folder in it are the owner's alone (0700), and every
 * file in it is readable and writable by the owner only (0600). New files are made
 * so; `securePrivateFolder` brings a folder written by an older version in line.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Change, TreeStore } from './contracts';

export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

/**
 * Makes `dir` when missing and closes it to others, with the modes of everything in
 * `entries` (its own files and folders; others that may share the folder are left).
 */
export async function securePrivateFolder(dir: string, entries: readonly string[]): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: DIR_MODE });
  await fs.chmod(dir, DIR_MODE);
  for (const name of entries) {
    const p = path.join(dir, name);
    const info = await fs.lstat(p).catch(() => null);
    if (info?.isDirectory()) await secure(p);
    else if (info?.isFile()) await fs.chmod(p, FILE_MODE);
  }
}

async function secure(dir: string): Promise<void> {
  await fs.chmod(dir, DIR_MODE);
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    // Links are not followed: nothing outside the folder is touched.
    if (entry.isDirectory()) await secure(p);
    else if (entry.isFile()) await fs.chmod(p, FILE_MODE);
  }
}

/** Records the service kept in the private store before they moved into the tree's private subtree. */
const MOVED_RECORDS = ['links', 'demoLinks', 'credits', 'addressCredits', 'demo'] as const;

/**
 * Moves the service's records of a data folder written by an older version (link
 * tokens, credit claims, per-address counts, the demo markers) from the private store
 * into the shared tree's "private" subtree, which the rules close to every client and
 * the service reaches through firebase-admin. Each record is written to the tree
 * before it leaves the private store, so a stop in between loses nothing (the next
 * start moves it again); records already in the tree are kept as they are.
 */
export async function movePrivateRecords(tree: TreeStore, priv: TreeStore): Promise<number> {
  const changes: Change[] = [];
  const drops: Change[] = [];
  for (const root of MOVED_RECORDS) {
    const old = priv.get([root]);
    if (old === null) continue;
    drops.push({ path: [root], value: null });
    if (typeof old !== 'object' || Array.isArray(old)) continue;
    for (const [key, value] of Object.entries(old))
      if (tree.get(['private', root, key]) === null) changes.push({ path: ['private', root, key], value });
  }
  if (changes.length) await tree.write(changes);
  if (drops.length) await priv.write(drops);
  return changes.length;
}
