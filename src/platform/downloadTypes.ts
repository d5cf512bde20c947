/**
 * What a video download needs of the platform, in the smallest form: one
 * streamed GET, and a handful of file operations on whole paths ("/"-separated).
 * The phone, the browser and Node each bring their own (src/platform/httpStream*,
 * src/platform/files*).
 */

/** A response whose head has arrived; the body is read chunk by chunk. */
export interface StreamedResponse {
  status: number;
  /** The Content-Length in bytes, or null when the server sent none (or none usable). */
  contentLength: number | null;
  /** The body, in order; it rejects when the connection breaks. Read once. */
  chunks: AsyncIterable<Uint8Array>;
  /** Stops reading and drops the connection; safe to call at any time, also twice. */
  cancel(): void;
}

export interface StreamedHttp {
  /** Sends a GET with exactly these headers and resolves at the response head. */
  get(url: string, headers: Readonly<Record<string, string>>): Promise<StreamedResponse>;
}

export interface FileWriter {
  append(bytes: Uint8Array): Promise<void>;
  /** Flushes and closes. */
  close(): Promise<void>;
}

export interface DownloadFiles {
  /** The system's public download folder (first choice). */
  readonly downloadFolder: string;
  /** The system's public movies folder (second choice). */
  readonly moviesFolder: string;
  /** Whether the folder exists; false when it cannot be told. Folders are never created. */
  folderExists(path: string): Promise<boolean>;
  /** The system's temporary folder (last choice). */
  temporaryFolder(): string;
  /** Opens the file for writing, creating it or emptying an existing one. */
  openForWrite(path: string): Promise<FileWriter>;
  /** Gives a finished file its final name in the same folder (in the browser: hands it to the person as a download). */
  moveInto(from: string, to: string): Promise<void>;
  /** Removes the file; nothing happens when there is none. */
  remove(path: string): Promise<void>;
}

export interface DownloadServices {
  http: StreamedHttp;
  files: DownloadFiles;
  /** Now in ms since the Unix epoch (the file name's time stamp). */
  now(): number;
}
