/**
 * expo-image-manipulator and the part of expo-file-system that `keptPictures.ts` uses,
 * as they behave on Android, for tests (their native modules cannot load under Jest).
 * Each member is typed by the installed package's declarations, so a call the
 * libraries do not have, or have with other arguments, fails the type check. The
 * phone's storage is an in-memory set of paths (`fakeDisk`).
 */
import type {
  Directory as RealDirectory,
  DirectoryCreateOptions,
  File as RealFile,
  Paths as RealPaths,
} from 'expo-file-system';
import type {
  ImageManipulator as RealImageManipulator,
  ImageManipulatorContext,
  ImageRef,
  ImageResult,
  SaveFormat as RealSaveFormat,
  SaveOptions,
} from 'expo-image-manipulator';

import { FakeVideoThumbnail } from './expoVideoFake';

/** The app's folders as Android names them (`Paths.document` is the app's files directory). */
const DOCUMENT = 'file:///data/user/0/com.vorakest.app/files/';
const CACHE = 'file:///data/user/0/com.vorakest.app/cache/';

export const fakeDisk = {
  files: new Set<string>(),
  folders: new Set<string>([DOCUMENT, CACHE]),
  /** The next `saveAsync` rejects with this (a full disk, say). */
  saveError: null as Error | null,
  /** What each `saveAsync` was asked to write: the options and the image's size. */
  saves: [] as { options: SaveOptions | undefined; width: number; height: number }[],
  reset(): void {
    fakeDisk.files.clear();
    fakeDisk.folders = new Set([DOCUMENT, CACHE]);
    fakeDisk.saveError = null;
    fakeDisk.saves.length = 0;
  },
};

function join(...parts: (string | { uri: string })[]): string {
  const joined = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  return joined.replace(/([^:/])\/{2,}/g, '$1/');
}

const asFolder = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
const nameOf = (uri: string) => uri.slice(uri.replace(/\/$/, '').lastIndexOf('/') + 1);
const folderOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/') + 1);

type Location = string | RealFile | RealDirectory;

class FakeDirectory implements Pick<RealDirectory, 'uri' | 'exists' | 'create'> {
  readonly uri: string;

  constructor(...uris: Location[]) {
    this.uri = asFolder(join(...uris));
  }

  get exists(): boolean {
    return fakeDisk.folders.has(this.uri);
  }

  /** As FileSystemDirectory.kt: the parent must exist unless `intermediates`, and an existing one throws unless `idempotent`. */
  create(options?: DirectoryCreateOptions): void {
    if (this.exists) {
      if (options?.idempotent) return;
      throw new Error(`Directory ${this.uri} already exists`);
    }
    const parent = folderOf(this.uri.slice(0, -1));
    if (!fakeDisk.folders.has(parent)) {
      if (!options?.intermediates) throw new Error(`Parent of ${this.uri} does not exist`);
      new FakeDirectory(parent).create(options);
    }
    fakeDisk.folders.add(this.uri);
  }
}

class FakeFile implements Pick<RealFile, 'exists' | 'delete' | 'move'> {
  uri: string;

  constructor(...uris: Location[]) {
    this.uri = join(...uris);
  }

  get exists(): boolean {
    return fakeDisk.files.has(this.uri);
  }

  delete(): void {
    if (!fakeDisk.files.delete(this.uri)) throw new Error(`File ${this.uri} does not exist`);
  }

  /** Into a folder: keeps its name there; the folder must exist. */
  move(destination: RealDirectory | RealFile): Promise<void> {
    const target = destination.uri.endsWith('/') ? destination.uri + nameOf(this.uri) : destination.uri;
    if (!this.exists) return Promise.reject(new Error(`File ${this.uri} does not exist`));
    if (!fakeDisk.folders.has(folderOf(target))) return Promise.reject(new Error(`No folder for ${target}`));
    fakeDisk.files.delete(this.uri);
    fakeDisk.files.add(target);
    this.uri = target;
    return Promise.resolve();
  }
}

/** @public (the module's own, through jest.mock) */
export const fileSystemModule = {
  File: FakeFile satisfies new (...uris: Location[]) => Pick<RealFile, 'uri' | 'exists' | 'delete' | 'move'>,
  Directory: FakeDirectory satisfies new (
    ...uris: Location[]
  ) => Pick<RealDirectory, 'uri' | 'exists' | 'create'>,
  Paths: {
    get document() {
      return new FakeDirectory(DOCUMENT);
    },
  } satisfies Partial<Record<keyof typeof RealPaths, Pick<RealDirectory, 'uri'>>>,
};

type Size = { width: number; height: number };

/** The rendered bitmap (ImageRef.kt); `saveAsync` writes into the cache, as FileUtils.kt names it. */
class FakeImageRef implements Pick<ImageRef, 'width' | 'height' | 'saveAsync' | 'release'> {
  released = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  saveAsync(options?: SaveOptions): Promise<ImageResult> {
    const error = fakeDisk.saveError;
    if (error) return Promise.reject(error);
    fakeDisk.saves.push({ options, width: this.width, height: this.height });
    const extension = { jpeg: 'jpg', png: 'png', webp: 'webp' }[options?.format ?? 'jpeg'];
    const uri = `${CACHE}ImageManipulator/${fakeDisk.saves.length}.${extension}`;
    fakeDisk.folders.add(folderOf(uri));
    fakeDisk.files.add(uri);
    return Promise.resolve({ uri, width: this.width, height: this.height });
  }

  release(): void {
    this.released = true;
  }
}

/** The manipulation of one image (ImageManipulatorContext.kt), of which only resizing is played out. */
class FakeContext implements Pick<ImageManipulatorContext, 'resize' | 'renderAsync' | 'release'> {
  released = false;
  private size: Size;

  constructor(source: Size) {
    this.size = { width: source.width, height: source.height };
  }

  resize(size: { width?: number | null; height?: number | null }): ImageManipulatorContext {
    const { width, height } = this.size;
    const w = size.width ?? (size.height ? (width * size.height) / height : width);
    const h = size.height ?? (height * w) / width;
    this.size = { width: Math.round(w), height: Math.round(h) };
    return this as unknown as ImageManipulatorContext;
  }

  renderAsync(): Promise<ImageRef> {
    return Promise.resolve(new FakeImageRef(this.size.width, this.size.height) as unknown as ImageRef);
  }

  release(): void {
    this.released = true;
  }
}

/** Every context made, newest last. */
export const fakeContexts: FakeContext[] = [];

/** @public (the module's own, through jest.mock) */
export const imageManipulatorModule = {
  ImageManipulator: {
    /** A native image (ImageManipulatorModule.kt takes a `SharedRef<Bitmap>`): its size is read from it. */
    manipulate(source: Parameters<typeof RealImageManipulator.manipulate>[0]): ImageManipulatorContext {
      if (!(source instanceof FakeVideoThumbnail)) throw new Error('only expo-video frames in this fake');
      const context = new FakeContext(source);
      fakeContexts.push(context);
      return context as unknown as ImageManipulatorContext;
    },
  } satisfies Pick<typeof RealImageManipulator, 'manipulate'>,
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } satisfies Record<
    keyof typeof RealSaveFormat,
    `${RealSaveFormat}`
  >,
};
