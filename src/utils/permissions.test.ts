import { describe, expect, it } from 'vitest';
import type { PermissionState } from '@/platform/types';
import { canRequestOn, needsSettingsPageOn } from './permissions';

describe('permission states', () => {
  const STATES: PermissionState[] = ['not_determined', 'granted', 'denied', 'permanently_denied', 'restricted', 'limited', 'unknown'];
  it.each([
    ['ios', ['granted', 'denied', 'permanently_denied', 'restricted', 'limited'], ['not_determined']],
    ['android', ['granted', 'permanently_denied', 'limited'], ['not_determined', 'denied']],
    ['web', [], []],
  ] as const)('on %s the settings page serves %j and a request %j', (platform, settings, requestable) => {
    expect(STATES.filter((state) => needsSettingsPageOn(platform, state))).toEqual(STATES.filter((state) => (settings as readonly string[]).includes(state)));
    expect(STATES.filter((state) => canRequestOn(platform, state))).toEqual(STATES.filter((state) => (requestable as readonly string[]).includes(state)));
  });
});
