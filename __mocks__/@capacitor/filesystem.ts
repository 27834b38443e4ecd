// The file system plugin for the adapters' unit tests; the one mock of this package shared by them.
import { vi } from 'vitest';

export const Filesystem = {
  writeFile: vi.fn(),
  readFile: vi.fn(),
  readdir: vi.fn(),
  rmdir: vi.fn(),
  deleteFile: vi.fn(),
  stat: vi.fn(),
  getUri: vi.fn(),
};
export const Directory = { Cache: 'CACHE' };
export const Encoding = { UTF8: 'utf8' };
