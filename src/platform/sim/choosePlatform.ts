import type { PhonePlatformName } from '../types';

const PLATFORM_KEY = 'orven:simulated-platform';

/** The simulated phone follows `?platform=android|ios` and keeps it for the tab; Android by default. */
export function chooseSimulatedPlatform(search: string, remembered: Storage): PhonePlatformName {
  const asked = new URLSearchParams(search).get('platform');
  if (asked === 'android' || asked === 'ios') remembered.setItem(PLATFORM_KEY, asked);
  const chosen = remembered.getItem(PLATFORM_KEY);
  return chosen === 'ios' ? 'ios' : 'android';
}
