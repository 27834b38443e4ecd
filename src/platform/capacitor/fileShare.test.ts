import { beforeEach, describe, expect, it, vi } from 'vitest';

const writeFile = vi.fn();
const share = vi.fn();
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { writeFile }, Directory: { Cache: 'CACHE' }, Encoding: { UTF8: 'utf8' } }));
vi.mock('@capacitor/share', () => ({ Share: { share } }));

/**
 * Imported dynamically, after the two mock functions exist: a static import would be hoisted above
 * them, and the mock factories would read them before initialisation.
 */
const { createCapacitorFileShare } = await import('./fileShare');
const file = { fileName: 'charging-WT1.csv', mimeType: 'text/csv', text: 'a,b\r\n' };

describe('Capacitor file share', () => {
  beforeEach(() => {
    writeFile.mockReset().mockResolvedValue({ uri: 'file:///cache/charging-WT1.csv' });
    share.mockReset().mockResolvedValue({});
  });

  it('writes the file to the cache folder as UTF-8 and shares that file', async () => {
    await expect(createCapacitorFileShare().shareTextFile(file)).resolves.toBe('shared');
    expect(writeFile).toHaveBeenCalledWith({ path: 'charging-WT1.csv', data: 'a,b\r\n', directory: 'CACHE', encoding: 'utf8' });
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///cache/charging-WT1.csv'] }));
  });

  it('a closed share sheet is a cancellation; other failures are failures', async () => {
    share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(createCapacitorFileShare().shareTextFile(file)).resolves.toBe('cancelled');
    share.mockRejectedValueOnce(new Error('No activity found'));
    await expect(createCapacitorFileShare().shareTextFile(file)).rejects.toThrow('No activity found');
  });
});
