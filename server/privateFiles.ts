/**
 * The data folder holds password hashes, link tokens, working reset codes and the
 * signing secret: it and every folder in it are the owner's alone (0700), and every
 * file in it is readable and writable by the owner only (0600). New files are made
 * so; `securePrivateFolder` brings a folder written by an older version in line.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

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
