import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem';

/**
 * The web cache of a phone: the app's cache directory, through @capacitor/filesystem. The web
 * view keeps its HTTP cache there (Android: cache/WebView/...; iOS: Library/Caches/<bundle>/WebKit
 * and the URL cache), beside the app's own temporary files (cropped avatars, firmware downloads,
 * exported CSV files). The system itself may empty this directory at any time, so everything in
 * it can go; the stores live in Preferences and the Keychain/Keystore, which are elsewhere.
 */
const CACHE = Directory.Cache;

const join = (folder: string, name: string) => (folder ? `${folder}/${name}` : name);

async function entries(folder: string): Promise<FileInfo[]> {
  return (await Filesystem.readdir({ path: folder, directory: CACHE })).files;
}

/** Bytes held under a folder of the cache, every level down. */
export async function cacheSize(folder = ''): Promise<number> {
  const sizes = await Promise.all(
    (await entries(folder)).map((entry) => (entry.type === 'directory' ? cacheSize(join(folder, entry.name)) : Promise.resolve(entry.size))),
  );
  return sizes.reduce((total, size) => total + size, 0);
}

/**
 * Removes everything in the cache. An entry that could not be removed fails the clearing only
 * when it is still there afterwards: the web view deletes files of its own while this runs.
 */
export async function clearCache(): Promise<void> {
  const failed: string[] = [];
  await Promise.all(
    (await entries('')).map(async (entry) => {
      try {
        if (entry.type === 'directory') await Filesystem.rmdir({ path: entry.name, directory: CACHE, recursive: true });
        else await Filesystem.deleteFile({ path: entry.name, directory: CACHE });
      } catch {
        failed.push(entry.name);
      }
    }),
  );
  if (failed.length === 0) return;
  const left = new Set((await entries('')).map((entry) => entry.name));
  const stuck = failed.filter((name) => left.has(name));
  if (stuck.length) throw new Error(`Cannot clear the cache: ${stuck.join(', ')} could not be removed`);
}
