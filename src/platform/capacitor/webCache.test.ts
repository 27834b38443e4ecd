import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/filesystem');

import { Filesystem, type FileInfo } from '@capacitor/filesystem';
import { cacheSize, clearCache } from './webCache';

const filesystem = vi.mocked(Filesystem);

const file = (name: string, size: number): FileInfo => ({ name, type: 'file', size, mtime: 0, uri: `file:///cache/${name}` });
const folder = (name: string): FileInfo => ({ name, type: 'directory', size: 4096, mtime: 0, uri: `file:///cache/${name}` });

/** A cache directory as readdir answers it, folder by folder. */
function cacheHolding(tree: Record<string, FileInfo[]>) {
  filesystem.readdir.mockImplementation(({ path }) => {
    const files = tree[path];
    return files ? Promise.resolve({ files }) : Promise.reject(new Error(`Folder does not exist: ${path}`));
  });
}

beforeEach(() => {
  vi.resetAllMocks();
});

describe('cacheSize', () => {
  it.each([
    ['an empty cache', { '': [] }, 0],
    ['files at the top', { '': [file('a.bin', 10), file('b.csv', 5)] }, 15],
    [
      "the web view's folders, every level down, folders themselves not counted",
      {
        '': [file('avatar-1.jpg', 1000), folder('WebView')],
        WebView: [folder('Default')],
        'WebView/Default': [folder('HTTP Cache'), file('index', 24)],
        'WebView/Default/HTTP Cache': [file('0a1b_0', 2048), file('0a1c_0', 1)],
      },
      1000 + 24 + 2048 + 1,
    ],
  ])('%s', async (_name, tree, expected) => {
    cacheHolding(tree);
    expect(await cacheSize()).toBe(expected);
    expect(filesystem.readdir).toHaveBeenCalledWith({ path: '', directory: 'CACHE' });
  });

  it('fails when a folder cannot be read, so the screen shows no size rather than a wrong one', async () => {
    cacheHolding({ '': [folder('WebView')] });
    await expect(cacheSize()).rejects.toThrow('Folder does not exist: WebView');
  });
});

describe('clearCache', () => {
  it('removes every folder with its contents and every file at the top', async () => {
    cacheHolding({ '': [folder('WebView'), file('download-1.bin', 9)] });
    await clearCache();
    expect(filesystem.rmdir).toHaveBeenCalledWith({ path: 'WebView', directory: 'CACHE', recursive: true });
    expect(filesystem.deleteFile).toHaveBeenCalledWith({ path: 'download-1.bin', directory: 'CACHE' });
  });

  it('counts an entry that vanished meanwhile as removed', async () => {
    filesystem.readdir.mockResolvedValueOnce({ files: [file('gone.tmp', 1)] }).mockResolvedValueOnce({ files: [] });
    filesystem.deleteFile.mockRejectedValue(new Error('File does not exist'));
    await expect(clearCache()).resolves.toBeUndefined();
  });

  it('fails, naming it, when an entry is still there after the clearing', async () => {
    filesystem.readdir.mockResolvedValue({ files: [file('locked.db', 1), file('ok.tmp', 1)] });
    filesystem.deleteFile.mockImplementation(({ path }) => (path === 'locked.db' ? Promise.reject(new Error('EACCES')) : Promise.resolve()));
    await expect(clearCache()).rejects.toThrow('Cannot clear the cache: locked.db could not be removed');
  });
});
