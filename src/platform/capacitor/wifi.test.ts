/*
 * Checks the two pure helpers that judge a network's security and clean up an SSID, then the Wi-Fi
 * scanner over a mocked plugin. The scanner test plays the plugin's part: it keeps the listener
 * the scanner registers and calls it by hand to signal a finished scan.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@capgo/capacitor-wifi');

import { CapacitorWifi } from '@capgo/capacitor-wifi';
import { connectedSsid, createCapacitorWifi, isSecureNetwork } from './wifi';

const plugin = vi.mocked(CapacitorWifi);

// No types at all counts as secure. Otherwise one type outside 0 and 6 is enough: [0, 6] is open,
// but [0, 2] is secure because of the 2.
describe('isSecureNetwork', () => {
  it.each([
    [undefined, true],
    [[], true],
    [[0], false],
    [[6], false],
    [[0, 6], false],
    [[2], true],
    [[0, 2], true],
    [[-1], true],
  ])('security types %j: secure %s', (securityTypes, expected) => {
    expect(isSecureNetwork({ securityTypes })).toBe(expected);
  });
});

describe('connectedSsid', () => {
  it.each([
    ['Home', { SSID: 'Home' }],
    ['', null],
    ['<unknown ssid>', null],
    [undefined, null],
  ])('%s gives %j', (ssid, expected) => {
    expect(connectedSsid(ssid)).toEqual(expected);
  });
});

describe('createCapacitorWifi', () => {
  beforeEach(() => {
    vi.resetAllMocks();
  });

  it('relays a finished Android scan to the subscribers as scan entries', async () => {
    let scanned: (() => void) | undefined;
    // Keeps the registered callback so the test can fire the event itself; the returned handle has
    // the remove method a listener handle needs.
    plugin.addListener.mockImplementation((_event: string, listener: () => void) => {
      scanned = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    });
    plugin.startScan.mockResolvedValue(undefined);
    plugin.getAvailableNetworks.mockResolvedValue({
      networks: [
        { ssid: 'Home', rssi: -48, securityTypes: [2] },
        { ssid: 'Cafe', rssi: -70, securityTypes: [0] },
      ],
    });
    const wifi = createCapacitorWifi('android');
    const results: unknown[] = [];
    wifi.onScanResults((result) => results.push(result));
    // Arms the relay; requestScan would arm it too, but finds it already set and does not register
    // a second listener.
    await wifi.start();
    await wifi.requestScan();
    scanned?.();
    // The event carries no networks. The scanner reads them with an asynchronous call after it, so
    // the result is not there yet when scanned returns.
    await vi.waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]).toEqual({
      wifiList: [
        { SSID: 'Home', signalStrength: -48, secure: true },
        { SSID: 'Cafe', signalStrength: -70, secure: false },
      ],
    });
  });

  it('cannot scan on iOS but reads the current network', async () => {
    const wifi = createCapacitorWifi('ios');
    await expect(wifi.requestScan()).rejects.toThrow(/not available on ios/);
    // The platform check throws before the plugin is touched.
    expect(plugin.startScan).not.toHaveBeenCalled();
    plugin.getSsid.mockResolvedValueOnce({ ssid: 'Home' });
    expect(await wifi.getConnectedWifi()).toEqual({ SSID: 'Home' });
    // A rejected read becomes null, the same answer as for a hidden or empty SSID.
    plugin.getSsid.mockRejectedValueOnce(new Error('Failed to get SSID'));
    expect(await wifi.getConnectedWifi()).toBeNull();
  });
});
