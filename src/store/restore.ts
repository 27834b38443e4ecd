import type { Pinia } from 'pinia';
import { useChangeRecordStore } from './changeRecordStore';
import { useDeviceDataStore } from './deviceDataStore';
import { useTariffStore } from './tariffStore';
import { useUserStore } from './userStore';

/** Persistent stores are read back before the first screen looks at them. */
export async function restorePersistentStores(pinia: Pinia): Promise<void> {
  await Promise.all([useUserStore(pinia).restore(), useDeviceDataStore(pinia).restore(), useTariffStore(pinia).restore(), useChangeRecordStore(pinia).restore()]);
}
