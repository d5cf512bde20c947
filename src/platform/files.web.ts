import type { DownloadFiles, FileWriter } from './downloadTypes';
import type { FilesApi } from './filesTypes';

/**
 * Files in the browser: a page has no folders of its own, so a download is
 * gathered in memory and, once complete, handed to the browser as a normal
 * download under its file name, which lands in the person's downloads folder.
 */
const BROWSER_DOWNLOADS = 'Downloads';
const BROWSER_MOVIES = 'Movies';
/** Long enough for the browser to have started reading the object URL. */
const REVOKE_AFTER_MS = 60_000;

const pending = new Map<string, Uint8Array[]>();

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function saveAs(parts: Uint8Array[], fileName: string): void {
  const blob = new Blob(parts as BlobPart[], { type: 'video/mp4' });
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

export const Files: DownloadFiles = {
  downloadFolder: BROWSER_DOWNLOADS,
  moviesFolder: BROWSER_MOVIES,
  // The browser's downloads folder is always there.
  folderExists: async (path) => path === BROWSER_DOWNLOADS,
  temporaryFolder: () => BROWSER_DOWNLOADS,

  async openForWrite(path): Promise<FileWriter> {
    const parts: Uint8Array[] = [];
    pending.set(path, parts);
    return {
      async append(bytes) {
        parts.push(bytes);
      },
      async close() {},
    };
  },

  async moveInto(from, to) {
    const parts = pending.get(from);
    if (!parts) throw new Error(`Nothing was written to ${from}`);
    pending.delete(from);
    saveAs(parts, nameOf(to));
  },

  async remove(path) {
    pending.delete(path);
  },
};

Files satisfies FilesApi['Files'];
