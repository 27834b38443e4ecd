/*
 * Checks how the secure storage turns the plugin's answers and rejections into its own results:
 * null or nothing for an absent key, an error for other failures, and a yes or no for
 * availability. Each test creates its own storage object, because the availability answer is kept
 * for the life of one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ get: vi.fn(), set: vi.fn(), remove: vi.fn() }));
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: plugin }));

import { createCapacitorSecureStorage } from './secureStorage';

describe('createCapacitorSecureStorage', () => {
  beforeEach(() => {
    vi.resetAllMocks();
  });

  it('answers null for a key it does not hold', async () => {
    // The wording matters: an absent key is recognised by "does not exist" in the message, not by
    // an error type.
    plugin.get.mockRejectedValue(new Error('Item with given key does not exist'));
    expect(await createCapacitorSecureStorage().get('token')).toBeNull();
  });

  it('reports other read failures', async () => {
    plugin.get.mockRejectedValue(new Error('KeyStore exception'));
    await expect(createCapacitorSecureStorage().get('token')).rejects.toThrow('KeyStore exception');
  });

  it('removes an absent key without failing', async () => {
    // A bare string instead of an Error, so the text match has to work for both forms of
    // rejection.
    plugin.remove.mockRejectedValue('Item with given key does not exist');
    await expect(createCapacitorSecureStorage().remove('token')).resolves.toBeUndefined();
  });

  it('is available when a probe value goes in and comes back', async () => {
    plugin.set.mockResolvedValue({ value: true });
    // Must equal the value the probe writes; a different one would make isAvailable answer false.
    plugin.get.mockResolvedValue({ value: 'ok' });
    plugin.remove.mockResolvedValue({ value: true });
    expect(await createCapacitorSecureStorage().isAvailable()).toBe(true);
  });

  it('is not available when the probe fails', async () => {
    plugin.set.mockRejectedValue(new Error('error'));
    expect(await createCapacitorSecureStorage().isAvailable()).toBe(false);
  });
});
