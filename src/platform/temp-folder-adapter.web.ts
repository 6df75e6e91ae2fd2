import type { TempFolders } from './temp-folder';

// A page has no file system: a "directory" is a name, and a file written into it is a Blob that
// travels with its path.
export function createTempFolders(): TempFolders {
  let next = 1;
  return {
    async createDirectory(prefix) {
      const path = `${prefix}${Date.now()}-${next++}`;
      return {
        path,
        async writeFile(name, data) {
          const bytes = 'blob' in data ? data.blob : base64Blob(data.base64);
          return { path: `${path}/${name}`, bytes };
        },
      };
    },
  };
}

function base64Blob(base64: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/png' });
}
