/**
 * Home's presence scan, started before Home is first drawn. Drawing the first page holds the
 * main thread for a long stretch on a slow phone, and a scan asked for from Home's own load only
 * starts after it: started here, its 1500 ms wait runs while the page is drawn. Home's first load
 * takes the scan over (`takeEarlyPresenceScan`); one that is never taken ends as Home's own
 * would, once its scan time is over.
 */
import { getBleDeviceService } from '@/service/bluetooth';
import { createLogger } from '@/utils/logger';
import { PRESENCE_SCAN_MS, type EarlyPresenceScan } from './useDeviceList';

const log = createLogger('pages/index/early-scan');

let early: (EarlyPresenceScan & { stopTimer: ReturnType<typeof setTimeout> }) | null = null;

/** Starts the scan when it needs no question to the user; resolves once it was asked for. */
export async function startEarlyPresenceScan(): Promise<void> {
  const ble = getBleDeviceService();
  try {
    if (!(await ble.mayScanWithoutAsking())) return;
  } catch (error) {
    log.warn('Scan permission unknown', error);
    return;
  }
  ble.clearFoundDevices();
  ble.startDeviceDiscovery().catch((error: unknown) => log.warn('Presence scan failed to start', error));
  const stopTimer = setTimeout(() => {
    early = null;
    void ble.stopDeviceDiscovery().catch((error: unknown) => log.warn('Stopping the scan failed', error));
  }, PRESENCE_SCAN_MS);
  early = { startedAt: Date.now(), stopTimer };
}

/** The early scan, once: its stop becomes the taker's. */
export function takeEarlyPresenceScan(): EarlyPresenceScan | null {
  if (!early) return null;
  clearTimeout(early.stopTimer);
  const { startedAt } = early;
  early = null;
  return { startedAt };
}
