/*
 * Creates uniquely named directories under the app's cache and writes PNG data into them, given
 * either as base64 text or as a Blob.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { TempFolders } from './temp-folder';

export function createTempFolders(): TempFolders {
  return {
    async createDirectory(prefix) {
      // The random suffix keeps two directories apart when they are created with the same prefix
      // in the same millisecond.
      const directory = new Directory(Paths.cache, `${prefix}${Date.now()}${Math.random().toString(36).slice(2, 8)}`);
      directory.create();
      return {
        path: directory.uri,
        async writeFile(name, data) {
          const file = new File(directory, name);
          if ('base64' in data) file.write(data.base64, { encoding: 'base64' });
          else file.write(new Uint8Array(await data.blob.arrayBuffer()));
          return { path: file.uri };
        },
      };
    },
  };
}
