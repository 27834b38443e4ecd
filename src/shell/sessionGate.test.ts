/*
 * Checks where a start leads with and without a session, first through `sessionRedirect` alone and
 * then through the router guard built on it. An undefined redirect means the page opens as asked,
 * which the guard turns into `true`.
 */
import { describe, expect, it } from 'vitest';
import { firstPageGuard, sessionRedirect } from './sessionGate';

describe('the session gate', () => {
  it.each([
    ['Home signed out', '/pages/index/index', false, '/pages/login/login'],
    ['My signed out', '/pages/my/my', false, '/pages/login/login'],
    ['Home signed in', '/pages/index/index', true, undefined],
    ['sign-in signed out', '/pages/login/login', false, undefined],
    ['the web page signed out', '/pages/webview/webview', false, undefined],
  ])('%s goes to %s', async (_case, path, signedIn, expected) => {
    expect(await sessionRedirect(path, { ready: Promise.resolve(), signedIn: () => signedIn })).toBe(expected);
  });

  it('decides only once the stores are read back', async () => {
    let token = '';
    let restore!: () => void;
    const ready = new Promise<void>((resolve) => (restore = resolve));
    // Called while the token is still empty; `signedIn` is read only after `ready` resolves, so it
    // sees the restored token. Reading it at the call would give the sign-in page.
    const decision = sessionRedirect('/pages/index/index', { ready, signedIn: () => token !== '' });
    token = 'restored';
    restore();
    expect(await decision).toBeUndefined();
  });

  it('a failed read back counts as signed out, not as a stuck start', async () => {
    expect(await sessionRedirect('/pages/index/index', { ready: Promise.reject(new Error('storage')), signedIn: () => false })).toBe('/pages/login/login');
  });

  it('the router decides the first page only; later moves to a tab are the screens\' own', async () => {
    const guard = firstPageGuard({ ready: Promise.resolve(), signedIn: () => false });
    expect(await guard({ path: '/pages/index/index' })).toBe('/pages/login/login');
    // The gate is still signed out, so a second decision would redirect My as well; `true` shows
    // that the guard decided once.
    expect(await guard({ path: '/pages/my/my' })).toBe(true);
  });
});
