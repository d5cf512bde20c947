import type { DownloadFiles, DownloadServices, FileWriter, StreamedResponse } from '@platform/downloadTypes';
import { describeError } from '@platform/log';

/** The one request header of a download. */
const DOWNLOAD_HEADERS: Readonly<Record<string, string>> = { 'User-Agent': 'Mozilla/5.0' };

const EXTENSION = '.mp4';
/** Every UTF-16 code unit outside this set becomes "_" (no `u` flag: one per code unit). */
const UNSAFE_CHARACTER = /[^a-zA-Z0-9._-]/g;
const PARTIAL_SUFFIX = '.part' + EXTENSION;

/** The title made safe, "_", the time in ms and ".mp4": `My Video (1).mp4` → `My_Video__1_.mp4_1700000000000.mp4`. */
export function videoFileName(title: string, nowMs: number): string {
  return title.replace(UNSAFE_CHARACTER, '_') + '_' + String(Math.trunc(nowMs)) + EXTENSION;
}

/**
 * The name a download is written under until it is complete. It keeps the video
 * extension (a phone's movies folder takes only media files) and can never be a
 * final name, which always has the time's digits right before ".mp4".
 */
export function partialFileName(finalName: string): string {
  return finalName.slice(0, -EXTENSION.length) + PARTIAL_SUFFIX;
}

/** The public download folder, else the movies folder, else the temporary folder. */
export async function chooseFolder(files: DownloadFiles): Promise<string> {
  if (await files.folderExists(files.downloadFolder)) return files.downloadFolder;
  if (await files.folderExists(files.moviesFolder)) return files.moviesFolder;
  return files.temporaryFolder();
}

type DownloadOutcome =
  { readonly saved: true; readonly path: string } | { readonly saved: false; readonly error: string };

/** A status that is not 2xx: an error page is not a video. */
class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'DownloadStatusError';
  }
}

/** The body ended before the announced length: the connection was cut. */
class IncompleteDownloadError extends Error {
  constructor(received: number, expected: number) {
    super(`connection closed after ${received} of ${expected} bytes`);
    this.name = 'IncompleteDownloadError';
  }
}

/** Only absolute http(s) addresses; anything else (an empty text too) fails before any request. */
function checkedAddress(url: string): string {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new TypeError(`Invalid URL: "${url}"`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') throw new TypeError(`Unsupported address: "${url}"`);
  return url;
}

/** "Name: message", also for errors made in another realm (Node's own, under a test runner). */
function errorText(error: unknown): string {
  if (error instanceof DownloadStatusError) return error.message;
  if (typeof error === 'object' && error !== null && !(error instanceof Error)) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === 'string') return `${typeof name === 'string' ? name : 'Error'}: ${message}`;
  }
  return describeError(error);
}

/**
 * Downloads `url` into a new file named from `title` in the first public folder
 * that exists. The file is written under a partial name in the same folder and
 * takes its final name only once the whole body has arrived, so a failed or
 * broken download never leaves a file under the final name (and leaves none
 * under the partial name either). `onProgress` gets received ÷ expected after
 * every chunk when the response announced its length. Never rejects.
 */
export async function downloadVideo(
  job: { url: string; title: string },
  ports: DownloadServices,
  onProgress: (fraction: number) => void,
): Promise<DownloadOutcome> {
  const { http, files } = ports;
  let response: StreamedResponse | null = null;
  let writer: FileWriter | null = null;
  let partialPath: string | null = null;
  try {
    response = await http.get(checkedAddress(job.url), DOWNLOAD_HEADERS);
    if (response.status < 200 || response.status > 299) throw new DownloadStatusError(response.status);
    const expected = response.contentLength ?? 0;
    let received = 0;

    const folder = await chooseFolder(files);
    const name = videoFileName(job.title, ports.now());
    const path = folder + '/' + name;
    partialPath = folder + '/' + partialFileName(name);
    writer = await files.openForWrite(partialPath);

    for await (const chunk of response.chunks) {
      await writer.append(chunk);
      received += chunk.length;
      if (expected > 0) onProgress(Math.min(1, received / expected));
    }
    if (expected > 0 && received < expected) throw new IncompleteDownloadError(received, expected);

    const done = writer;
    writer = null;
    await done.close();
    await files.moveInto(partialPath, path);
    partialPath = null;
    return { saved: true, path };
  } catch (error) {
    response?.cancel();
    if (writer) await writer.close().catch(() => undefined);
    if (partialPath) await files.remove(partialPath).catch(() => undefined);
    return { saved: false, error: errorText(error) };
  }
}
