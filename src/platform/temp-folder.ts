import type { PngData } from './view-capture';

/** A file written for upload: a file URI on the phones; on the web a name with the bytes beside it. */
export interface WrittenFile {
  readonly path: string;
  readonly bytes?: Blob;
}

export interface TempDirectory {
  readonly path: string;
  writeFile(name: string, data: PngData): Promise<WrittenFile>;
}

/** The system's temporary directory. */
export interface TempFolders {
  /** A new, empty directory whose name starts with `prefix`. */
  createDirectory(prefix: string): Promise<TempDirectory>;
}
