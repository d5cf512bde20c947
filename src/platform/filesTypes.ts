import type { DownloadFiles } from './downloadTypes';

/** The file operations of `files.ts`, `files.web.ts` and `files.node.ts` (the types are in `downloadTypes.ts`). */
export interface FilesApi {
  readonly Files: DownloadFiles;
}
