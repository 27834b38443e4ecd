import type { Pinia } from 'pinia';
import { useDeviceDataStore } from './deviceDataStore';
import { useUserStore } from './userStore';

/** The persistent stores that sign-in and Home look at, read back before either is drawn. */
export async function restoreFirstScreenStores(pinia: Pinia): Promise<void> {
  await Promise.all([useUserStore(pinia).restore(), useDeviceDataStore(pinia).restore()]);
}

/** The other persistent stores, whose code a start on sign-in or Home fetches after its first screen. */
export async function restoreOtherStores(pinia: Pinia): Promise<void> {
  const [{ useTariffStore }, { useChangeRecordStore }] = await Promise.all([import('./tariffStore'), import('./changeRecordStore')]);
  await Promise.all([useTariffStore(pinia).restore(), useChangeRecordStore(pinia).restore()]);
}
