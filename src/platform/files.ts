import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { DownloadFiles, FileWriter } from './downloadTypes';
import type { FilesApi } from './filesTypes';

/** The phone's shared-storage folders. */
const ANDROID_DOWNLOAD_FOLDER = '/storage/emulated/0/Download';
const ANDROID_MOVIES_FOLDER = '/storage/emulated/0/Movies';

const FILE_SCHEME = 'file://';

function uriOf(path: string): string {
  return FILE_SCHEME + path;
}

function pathOf(uri: string): string {
  const path = uri.startsWith(FILE_SCHEME) ? decodeURI(uri.slice(FILE_SCHEME.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function split(path: string): { folder: string; name: string } {
  const at = path.lastIndexOf('/');
  return { folder: path.slice(0, at), name: path.slice(at + 1) };
}

/**
 * Files on the phone through expo-file-system. A new file in shared storage is
 * created through its folder (the folder is writable for the app; a file that does
 * not exist yet is not), and is then the app's own to write, rename and delete.
 */
export const Files: DownloadFiles = {
  downloadFolder: ANDROID_DOWNLOAD_FOLDER,
  moviesFolder: ANDROID_MOVIES_FOLDER,

  async folderExists(path) {
    try {
      return new Directory(uriOf(path)).exists;
    } catch {
      return false;
    }
  },

  temporaryFolder() {
    return pathOf(Paths.cache.uri);
  },

  async openForWrite(path): Promise<FileWriter> {
    const { folder, name } = split(path);
    const existing = new File(uriOf(path));
    const file = existing.exists ? existing : new Directory(uriOf(folder)).createFile(name, 'video/mp4');
    const handle = file.open(FileMode.Truncate);
    let open = true;
    return {
      async append(bytes) {
        handle.writeBytes(bytes);
      },
      async close() {
        if (!open) return;
        open = false;
        handle.close();
      },
    };
  },

  async moveInto(from, to) {
    new File(uriOf(from)).rename(split(to).name);
  },

  async remove(path) {
    const file = new File(uriOf(path));
    if (file.exists) file.delete();
  },
};

Files satisfies FilesApi['Files'];
