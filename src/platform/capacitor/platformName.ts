import { Capacitor } from '@capacitor/core';
import type { PhonePlatformName } from '../types';

/** The phone's operating system as Capacitor reports it. */
export function currentPlatformName(): PhonePlatformName {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}
