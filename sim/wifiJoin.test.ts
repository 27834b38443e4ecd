import { describe, expect, it } from 'vitest';
import { encodeText } from './codec';
import { JOIN_WIFI_MS, REACH_CLOUD_MS } from './charger';
import { probeCharger } from './testing';

const wifiRecord = (ssid: string, password: string) => [...encodeText(ssid, 32), ...encodeText(password, 32)];

describe('joining Wi-Fi', () => {
  it('reaches the network and then the cloud a few seconds after a matching configuration', () => {
    const probe = probeCharger('WT9000001');
    expect(probe.charger.cloudState()).toBe('UNACTIVE');
    expect(Array.from(probe.request(0x18, wifiRecord('HomeNet-2G', 'orven-demo-1')).payload)).toEqual([1]);
    const status = () => probe.request(0x1a, []).payload[0];
    expect(status()).toBe(0);
    probe.clock.advance(JOIN_WIFI_MS - 200);
    expect(status()).toBe(1);
    expect(probe.charger.cloudState()).toBe('UNACTIVE');
    probe.clock.advance(REACH_CLOUD_MS - JOIN_WIFI_MS);
    expect(status()).toBe(2);
    expect(probe.charger.cloudState()).toBe('ONLINE');
  });

  it.each([
    ['a wrong password', 'HomeNet-2G', 'orven-demo-2'],
    ['an SSID that is not around', 'Elsewhere', 'orven-demo-1'],
    ['an empty SSID', '', ''],
  ])('stays without network after %s', (_name, ssid, password) => {
    const probe = probeCharger('WT9000001');
    probe.request(0x18, wifiRecord(ssid, password));
    probe.clock.advance(60_000);
    expect(Array.from(probe.request(0x1a).payload)).toEqual([0]);
    expect(probe.charger.cloudState()).toBe('UNACTIVE');
  });

  it('joins a network with a Chinese name given as UTF-8 bytes, and holds the name as sent', () => {
    const probe = probeCharger('WT9000001');
    probe.request(0x18, [...Buffer.from('家里的WiFi'), ...new Array<number>(19).fill(0), ...encodeText('jia-8888', 32)]);
    probe.clock.advance(REACH_CLOUD_MS);
    expect(probe.charger.cloudState()).toBe('ONLINE');
    expect(probe.charger.network()).toEqual({ ssid: '家里的WiFi', status: 2 });
    expect(Buffer.from(probe.request(0x26).payload.subarray(0, 13)).toString('utf8')).toBe('家里的WiFi');
  });

  it('joins an open network whatever password is given', () => {
    const probe = probeCharger('WT9000001');
    probe.request(0x18, wifiRecord('Guest', 'anything'));
    probe.clock.advance(REACH_CLOUD_MS);
    expect(probe.charger.cloudState()).toBe('ONLINE');
  });

  it('drops off the cloud at once when given a wrong network, and the earlier join does not complete', () => {
    const probe = probeCharger('WT9000002');
    probe.request(0x18, wifiRecord('HomeNet-2G', 'orven-demo-1'));
    probe.clock.advance(1000);
    probe.request(0x18, wifiRecord('HomeNet-2G', 'nope'));
    probe.clock.advance(REACH_CLOUD_MS);
    expect(probe.charger.cloudState()).toBe('OFFLINE');
    expect(text(probe.request(0x26).payload.subarray(32))).toBe('nope');
  });
});

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes.filter((b) => b !== 0));
