import { describe, expect, it } from 'vitest';
import { firstPagePath } from './firstPage';

describe('firstPagePath', () => {
  it.each([
    ['/', false, '/pages/login/login'],
    ['/', true, '/pages/index/index'],
    ['/pages/index/index', false, '/pages/login/login'],
    ['/pages/my/my', true, '/pages/my/my'],
    ['/pages/settings/about/about', false, '/pages/settings/about/about'],
    ['/no/such/page', true, '/pages/index/index'],
    ['/no/such/page', false, '/pages/login/login'],
  ])('%s, signed in %s: %s', async (address, signedIn, expected) => {
    expect(await firstPagePath(address, signedIn)).toBe(expected);
  });
});
