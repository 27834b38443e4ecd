import type { Pinia } from 'pinia';
import { useUserStore } from './userStore';

/** The persistent store that sign-in and Home look at (the session), read back before either is drawn. */
export async function restoreFirstScreenStores(pinia: Pinia): Promise<void> {
  await useUserStore(pinia).restore();
}

/**
 * The other persistent stores, whose code a start on sign-in or Home fetches after its first
 * screen (run once the session is read back). Chargers' data are read back only for a session:
 * one that ended meanwhile (expired on Home's first load, say) leaves none of them.
 */
export async function restoreOtherStores(pinia: Pinia): Promise<void> {
  const [{ useDeviceDataStore }, { useTariffStore }, { useChangeRecordStore }] = await Promise.all([
    import('./deviceDataStore'),
    import('./tariffStore'),
    import('./changeRecordStore'),
  ]);
  const deviceData = useDeviceDataStore(pinia);
  await Promise.all([deviceData.restore(), useTariffStore(pinia).restore(), useChangeRecordStore(pinia).restore()]);
  if (!useUserStore(pinia).accessToken) deviceData.resetData();
}
