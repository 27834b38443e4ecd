/**
 * The device list's presence scan: which chargers are in Bluetooth range. The screen owns the
 * scan only while it is on top; the list never asks for the Bluetooth permission: without it,
 * it shows no presence.
 */
import { PRESENCE_SCAN_MS } from '@/service/presenceScan';
import { sleep } from '@/utils/async';
import { log, PRESENCE_WAIT_MS, type DeviceListDeps } from './deviceListTypes';

export function usePresenceScan(ble: DeviceListDeps['ble']) {
  let presenceScanTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * While another screen is on top, the shared found list and the adapter are its own: a scan
   * started then would empty that list and close the adapter under that screen's link.
   */
  let hidden = false;

  function startPresenceScan() {
    endPresenceScanTimer();
    ble.clearFound();
    ble.startDiscovery().catch((error: unknown) => log.warn('Presence scan failed to start', error));
    stopPresenceScanIn(PRESENCE_SCAN_MS);
  }

  function stopPresenceScanIn(ms: number) {
    presenceScanTimer = setTimeout(() => {
      presenceScanTimer = null;
      void stopDiscovery();
    }, ms);
  }

  function endPresenceScanTimer(): boolean {
    if (!presenceScanTimer) return false;
    clearTimeout(presenceScanTimer);
    presenceScanTimer = null;
    return true;
  }

  /** Stops the presence scan now, but only while it is still this screen's own scan. */
  async function endPresenceScan() {
    if (endPresenceScanTimer()) await stopDiscovery();
  }

  async function stopDiscovery() {
    try {
      await ble.stopDiscovery();
    } catch (error) {
      log.warn('Stopping the scan failed', error);
    }
  }

  /** The presence scan and its wait, for the load numbered current. */
  async function presenceWait(current: () => boolean): Promise<void> {
    const early = await ble.takeEarlyScan();
    if (early) {
      // Already scanning since before the screen was drawn: its scan and wait go on from then.
      const elapsed = Math.max(0, Date.now() - early.startedAt);
      endPresenceScanTimer();
      stopPresenceScanIn(Math.max(0, PRESENCE_SCAN_MS - elapsed));
      if (elapsed < PRESENCE_WAIT_MS) await sleep(PRESENCE_WAIT_MS - elapsed);
      return;
    }
    // A permission the phone cannot tell shows no presence; it never fails the list.
    const mayScan = !hidden && (await ble.mayScan().catch((error: unknown) => (log.warn('Scan permission unknown', error), false)));
    if (!current() || !mayScan || hidden) return;
    startPresenceScan();
    await sleep(PRESENCE_WAIT_MS);
  }

  /** Another screen goes on top: the scan ends now and no load starts another. */
  function hide(): Promise<void> {
    hidden = true;
    return endPresenceScan();
  }

  /** The list is on screen again, so its loads may scan again. */
  function show() {
    hidden = false;
  }

  return { presenceWait, endPresenceScan, hide, show };
}
