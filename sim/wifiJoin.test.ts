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

  it.each([
    ['a Chinese name given as UTF-8', '家里的WiFi', 'jia-8888', 'e5aeb6e9878ce79a8457694669'],
    ['an accented name given one byte per character', 'Café-Gäste', 'gäste-2024', '436166e92d47e4737465'],
  ])('joins a network with %s and holds the name byte for byte', (_name, ssid, password, ssidHex) => {
    const probe = probeCharger('WT9000001');
    const name = Buffer.from(ssidHex, 'hex');
    probe.request(0x18, [...name, ...new Array<number>(32 - name.length).fill(0), ...encodeText(password, 32)]);
    probe.clock.advance(REACH_CLOUD_MS);
    expect(probe.charger.cloudState()).toBe('ONLINE');
    expect(probe.charger.network()).toEqual({ ssid, status: 2 });
    expect(Buffer.from(probe.request(0x26).payload.subarray(0, 32)).toString('hex')).toBe(ssidHex.padEnd(64, '0'));
  });

  it('takes UTF-8 of a name without characters beyond 255 as its bytes, so "Café" sent so is another network', () => {
    const probe = probeCharger('WT9000001');
    probe.request(0x18, [...Buffer.from('Café-Gäste', 'utf8'), ...new Array<number>(20).fill(0), ...encodeText('gäste-2024', 32)]);
    probe.clock.advance(REACH_CLOUD_MS);
    expect(probe.charger.network()).toEqual({ ssid: 'CafÃ©-GÃ¤ste', status: 0 });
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
