import { describe, expect, it } from 'vitest';
import { chooseSimulatedPlatform } from './choosePlatform';

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, value),
  };
}

describe('chooseSimulatedPlatform', () => {
  it('follows the address, remembers it for the tab, and defaults to Android', () => {
    const tab = memoryStorage();
    expect(chooseSimulatedPlatform('', tab)).toBe('android');
    expect(chooseSimulatedPlatform('?platform=ios', tab)).toBe('ios');
    expect(chooseSimulatedPlatform('?x=1', tab)).toBe('ios');
    // An unsupported value neither replaces the remembered "ios" nor triggers the Android default.
    expect(chooseSimulatedPlatform('?platform=windows', tab)).toBe('ios');
    expect(chooseSimulatedPlatform('?platform=android', tab)).toBe('android');
  });
});
