import { describe, expect, it, vi } from 'vitest';
import { createSimPermissions } from '@/platform/sim/permissions';
import type { PermissionState, PhonePlatformName } from '@/platform/types';
import { canRequestOn, needsSettingsPageOn } from '@/utils/permissions';
import { statusKey, usePrivacy } from './usePrivacy';

function screenOn(platform: PhonePlatformName) {
  const permissions = createSimPermissions({ platform, androidSdkLevel: 34 });
  const openAppSettings = vi.fn(() => Promise.resolve());
  const screen = usePrivacy({
    check: (kind) => permissions.check(kind),
    request: (kind) => permissions.request(kind),
    openAppSettings,
    canRequest: (state) => canRequestOn(platform, state),
    needsSettingsPage: (state) => needsSettingsPageOn(platform, state),
  });
  return { screen, permissions, openAppSettings };
}

describe('status texts', () => {
  it.each([
    ['granted', 'permissions.enabled'],
    ['limited', 'permissions.enabled'],
    ['not_determined', 'permissions.disabled'],
    ['denied', 'permissions.disabled'],
    ['permanently_denied', 'permissions.goToSettings'],
    ['restricted', 'permissions.goToSettings'],
    ['unknown', 'permissions.unknown'],
  ] as const)('%s reads %s', (state: PermissionState, key) => {
    expect(statusKey(state)).toBe(key);
  });
});

describe('a tap', () => {
  it('on Android asks for a disabled permission; refused for good, it opens the settings', async () => {
    const { screen, permissions, openAppSettings } = screenOn('android');
    await screen.refresh();
    expect(screen.states.bluetooth).toBe('denied');
    permissions.sim.answer('bluetooth', 'never_ask_again');
    await screen.tap('bluetooth');
    expect(screen.states.bluetooth).toBe('permanently_denied');
    expect(openAppSettings).toHaveBeenCalledOnce();
  });

  it('on Android a granted request stops there; a tap on a granted one opens the settings', async () => {
    const { screen, permissions, openAppSettings } = screenOn('android');
    await screen.tap('album');
    expect(screen.states.album).toBe('granted');
    expect(openAppSettings).not.toHaveBeenCalled();
    await screen.tap('album');
    expect(permissions.sim.requests).toEqual(['album']);
    expect(openAppSettings).toHaveBeenCalledOnce();
  });

  it('on iOS asks only what was never asked; a refusal goes to the settings on the next tap', async () => {
    const { screen, permissions, openAppSettings } = screenOn('ios');
    permissions.sim.answer('location', 'denied');
    await screen.tap('location');
    expect(screen.states.location).toBe('denied');
    expect(openAppSettings).toHaveBeenCalledOnce();
    await screen.tap('location');
    expect(permissions.sim.requests).toEqual(['location']);
    expect(openAppSettings).toHaveBeenCalledTimes(2);
  });

  it('off a phone does nothing; a failing request falls back to the settings', async () => {
    const web = screenOn('web');
    await web.screen.tap('album');
    expect(web.openAppSettings).not.toHaveBeenCalled();
    const { screen, openAppSettings } = screenOn('android');
    const failing = usePrivacy({ check: () => Promise.resolve('denied'), request: () => Promise.reject(new Error('gone')), openAppSettings, canRequest: () => true, needsSettingsPage: () => false });
    await failing.tap('album');
    expect(openAppSettings).toHaveBeenCalledOnce();
    expect(screen.states.album).toBe('unknown');
  });
});
