/*
 * Drives the navigation operations against a recorder and compares the operations and targets
 * handed to it. Addresses are built and checked before the navigator is called, so a refused page
 * shows up as a rejection with no recorded call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordingNavigator, type RecordingNavigator } from '@/test-support/fakes';
import { navigateBack, openAddress, openPage, relaunch, switchTab, UnknownPageError } from './navigation';

describe('navigation', () => {
  let nav: RecordingNavigator;
  beforeEach(() => {
    nav = recordingNavigator();
  });

  it('percent-encodes every query value', async () => {
    await openPage('/pages/webview/webview', { url: 'http://h/p?a=1&b=2', name: 'W 1+2#' });
    expect(nav.calls).toEqual([
      { op: 'open', target: '/pages/webview/webview?url=http%3A%2F%2Fh%2Fp%3Fa%3D1%26b%3D2&name=W%201%2B2%23' },
    ]);
    // An undefined value is left out, and with no values left the address ends without a question
    // mark.
    await openPage('/pages/my/my', { unset: undefined });
    expect(nav.calls[1]?.target).toBe('/pages/my/my');
  });

  it('refuses a path outside the page table at run time and keeps the current page', async () => {
    await expect(openAddress('/pages/nowhere/nowhere?x=1')).rejects.toBeInstanceOf(UnknownPageError);
    await expect(openAddress('')).rejects.toBeInstanceOf(UnknownPageError);
    // @ts-expect-error a path outside the page table fails the type check
    await expect(openPage('/pages/nowhere/nowhere')).rejects.toBeInstanceOf(UnknownPageError);
    // @ts-expect-error so does a page path cut short
    await expect(relaunch('/pages/index')).rejects.toBeInstanceOf(UnknownPageError);
    // @ts-expect-error only tab pages can be switched to
    await expect(switchTab('/pages/login/login')).rejects.toBeInstanceOf(UnknownPageError);
    // The check throws while the argument for `open` or `relaunch` is still being evaluated, so
    // neither is reached.
    expect(nav.calls).toEqual([]);
    await openAddress('/pages/my/my?from=link');
    expect(nav.calls).toEqual([{ op: 'open', target: '/pages/my/my?from=link' }]);
  });

  it('goes back at least one page', async () => {
    await navigateBack();
    await navigateBack(3);
    // Zero is raised to 1, which gives the recorded deltas 1, 3, 1.
    await navigateBack(0);
    expect(nav.calls.map((call) => call.target)).toEqual([1, 3, 1]);
  });
});
