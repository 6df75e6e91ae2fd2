/*
 * Keeps directories and files in memory, so a test can inspect what was written and under which
 * path.
 */
import type { TempDirectory, TempFolders, WrittenFile } from './temp-folder';
import type { PngData } from './view-capture';

/** Directories in memory; `files` holds every file written, by path. */
export class FakeTempFolders implements TempFolders {
  readonly directories: string[] = [];
  readonly files = new Map<string, PngData>();

  async createDirectory(prefix: string): Promise<TempDirectory> {
    // Numbered from the count before the push: prefix `a` gives `/tmp/a1`, then `/tmp/a2`, so
    // paths are predictable.
    const path = `/tmp/${prefix}${this.directories.length + 1}`;
    this.directories.push(path);
    return {
      path,
      writeFile: async (name: string, data: PngData): Promise<WrittenFile> => {
        this.files.set(`${path}/${name}`, data);
        return { path: `${path}/${name}` };
      },
    };
  }
}
