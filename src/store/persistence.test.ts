/*
 * Tests the shared persistence helper through a tiny store of two refs, a plain name and a secret
 * password, over fake storages. Changing a ref queues a write, flushed waits for the queue, and
 * restore sends the saved parts back through apply. The cases check write order, where the secret
 * may go, and restoring when a part is damaged or absent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { fakePlatform, memorySecureStorage, memoryStorage } from '@/test-support/fakes';
import { drainMicrotasks } from '@/test-support/settle';
import { setLogSink } from '@/utils/logger';
import { persistStore, savedObject } from './persistence';

// Several cases make the helper log warnings, which this sink discards.
beforeEach(() => setLogSink(() => undefined));

function persisted() {
  const name = ref('');
  const password = ref('');
  const applied: unknown[] = [];
  const persistence = persistStore({
    id: 'demo',
    label: 'demo data',
    plain: () => ({ name: name.value }),
    secret: () => ({ password: password.value }),
    decodePlain: savedObject,
    decodeSecret: savedObject,
    apply: (plain, secret) => {
      applied.push({ plain, secret });
      // Optional chaining covers a null part, and the type check leaves the ref alone when the
      // field is missing.
      if (typeof plain?.name === 'string') name.value = plain.name;
      if (typeof secret?.password === 'string') password.value = secret.password;
    },
  });
  return { name, password, applied, ...persistence };
}

describe('store persistence', () => {
  it('keeps the last change when an earlier write is slower, and the secret only in secure storage', async () => {
    const storage = memoryStorage();
    // Keeps the working set before it is replaced below, so the delayed version can still store
    // the value.
    const set = storage.set.bind(storage);
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it.
    const slow = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    storage.set = async (key, value) => {
      // The first write is held until the second is issued: unchained, it would land last.
      if (first) {
        // Cleared before waiting, so a second call arriving meanwhile would pass straight through.
        first = false;
        await slow;
      }
      return set(key, value);
    };
    const platform = fakePlatform({ storage });
    const store = persisted();
    store.name.value = 'first';
    // Watchers run synchronously, so both names are queued as separate writes instead of being
    // merged into one.
    store.name.value = 'second';
    store.password.value = 'pass-secret';
    // Gives a wrongly unchained second write time to land while the first is still held.
    await drainMicrotasks();
    release();
    await store.flushed();
    expect(platform.storage.data.get('demo')).toBe('{"name":"second"}');
    expect(platform.secureStorage.data.get('demo')).toBe('{"password":"pass-secret"}');
  });

  it('keeps the secret in memory only without secure storage', async () => {
    const platform = fakePlatform({ secureStorage: memorySecureStorage(false) });
    const store = persisted();
    store.password.value = 'pass-secret';
    store.name.value = 'n';
    await store.flushed();
    expect([...platform.secureStorage.data.values()]).toEqual([]);
    expect(platform.storage.data.get('demo')).not.toContain('pass-secret');
  });

  // The parts fail independently: a damaged plain text still lets the password through. The text
  // [1] is valid JSON, but savedObject refuses arrays.
  it.each([
    ['both parts', '{"name":"saved"}', '{"password":"p"}', { name: 'saved', password: 'p' }],
    ['an unreadable plain part', 'not json', '{"password":"p"}', { name: '', password: 'p' }],
    ['a plain part that is no object', '[1]', '{"password":"p"}', { name: '', password: 'p' }],
    ['no saved data', null, null, { name: '', password: '' }],
  ])('restores %s without writing it back', async (_name, plain, secret, expected) => {
    const platform = fakePlatform();
    if (plain !== null) platform.storage.data.set('demo', plain);
    if (secret !== null) platform.secureStorage.data.set('demo', secret);
    // A copy, since the platform's map is live and would otherwise be compared with itself.
    const before = new Map(platform.storage.data);
    const store = persisted();
    await store.restore();
    // Waits for any write the restore might have queued, so the comparison below would notice it.
    await store.flushed();
    expect({ name: store.name.value, password: store.password.value }).toEqual(expected);
    expect(platform.storage.data).toEqual(before);
  });
});
