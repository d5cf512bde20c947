import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DownloadFiles, FileWriter } from './downloadTypes';
import type { FilesApi } from './filesTypes';

export interface NodeFolders {
  downloadFolder: string;
  moviesFolder: string;
  temporaryFolder: string;
}

/** Files in Node (tests and tools), with the folders given; by default the user's Downloads and Movies. */
export function nodeFiles(folders: Partial<NodeFolders> = {}): DownloadFiles {
  const home = os.homedir();
  const downloadFolder = folders.downloadFolder ?? path.join(home, 'Downloads');
  const moviesFolder = folders.moviesFolder ?? path.join(home, 'Movies');
  const temporaryFolder = folders.temporaryFolder ?? os.tmpdir();
  return {
    downloadFolder,
    moviesFolder,
    async folderExists(p) {
      try {
        return (await fs.stat(p)).isDirectory();
      } catch {
        return false;
      }
    },
    temporaryFolder: () => temporaryFolder,
    async openForWrite(p): Promise<FileWriter> {
      const handle = await fs.open(p, 'w');
      let open = true;
      return {
        async append(bytes) {
          let done = 0;
          while (done < bytes.length) {
            const { bytesWritten } = await handle.write(bytes, done, bytes.length - done);
            done += bytesWritten;
          }
        },
        async close() {
          if (!open) return;
          open = false;
          await handle.sync();
          await handle.close();
        },
      };
    },
    moveInto: (from, to) => fs.rename(from, to),
    remove: (p) => fs.rm(p, { force: true }),
  };
}

export const Files: DownloadFiles = nodeFiles();

Files satisfies FilesApi['Files'];
