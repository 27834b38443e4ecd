import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WifiScanEntry } from '../types';
import { createSimWifi, UNRELATED_NETWORKS } from './wifi';

const AROUND = [
  { ssid: 'Garage-Ext', signal: -67, secure: true },
  { ssid: 'HomeNet-2G', signal: -48, secure: true },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function scan(wifi: ReturnType<typeof createSimWifi>): Promise<WifiScanEntry[]> {
  const results: WifiScanEntry[][] = [];
  const off = wifi.onScanResults(({ wifiList }) => results.push(wifiList));
  await wifi.start();
  await wifi.requestScan();
  expect(results).toEqual([]);
  await vi.advanceTimersByTimeAsync(400);
  off();
  expect(results).toHaveLength(1);
  return results[0] ?? [];
}

describe('simulated Wi-Fi scanner', () => {
  it('reports the chargers’ networks and the unrelated ones, strongest first', async () => {
    const list = await scan(createSimWifi(() => Promise.resolve(AROUND)));
    expect(list.map((n) => n.SSID)).toEqual(['HomeNet-2G', 'Garage-Ext', 'DIRECT-Printer-4F', 'Neighbour-5G', 'CoffeeCorner']);
    expect(list[0]).toEqual({ SSID: 'HomeNet-2G', signalStrength: -48, secure: true });
  });

  it('puts the phone on the strongest of the chargers’ networks', async () => {
    expect(await createSimWifi(() => Promise.resolve(AROUND)).getConnectedWifi()).toEqual({ SSID: 'HomeNet-2G' });
  });

  it('without the chargers’ networks shows the unrelated ones, no connected Wi-Fi, and asks again next time', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('bridge down')).mockResolvedValue(AROUND);
    const wifi = createSimWifi(load);
    expect((await scan(wifi)).length).toBe(UNRELATED_NETWORKS.length);
    expect(await wifi.getConnectedWifi()).toEqual({ SSID: 'HomeNet-2G' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
