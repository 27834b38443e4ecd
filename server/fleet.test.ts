import { afterEach, describe, expect, it } from 'vitest';
import { probeCharger, type Probe } from '../sim/testing';
import { openDatabase } from './db';
import { attachFleet, type AttachedFleet } from './fleet';

/** A field of `width` bytes: the hex given, then zero bytes. */
const field = (hex: string, width: number) => {
  const bytes = Buffer.from(hex.replace(/\s+/g, ''), 'hex');
  return [...bytes, ...new Array<number>(width - bytes.length).fill(0)];
};

describe('a charger seen from the development cloud', () => {
  let probe: Probe;
  let fleet: AttachedFleet;
  const open = () => {
    probe = probeCharger('WT9000002');
    fleet = attachFleet(openDatabase(':memory:'), probe.fleet, () => undefined);
  };
  afterEach(() => fleet.detach());

  it('shows each text it holds with its bytes in hex, the passwords neither way', () => {
    open();
    // "Café-Gäste" one byte per character; the password "wört-geheim" likewise.
    probe.request(0x18, [...field('436166e92d47e4737465', 32), ...field('77f672742d67656865696d', 32)]);
    // APN "Télé" one byte per character, APN name "移动" in UTF-8, password "pw".
    probe.request(0x2c, [...field('54e96ce9', 32), ...field('e7a7bbe58aa8', 32), ...field('7077', 32), 1]);
    probe.request(0x38, field('77733a2f2f68f474652f', 128)); // ws://hôte/
    probe.request(0x92, [0, ...field('54414730', 8), ...field('c96e657267696520', 32)]); // TAG0, "Énergie "
    probe.request(0x34, [...Buffer.from('ftp://h', 'latin1'), 0xf4, ...Buffer.from('st/fw.bin', 'latin1')]);
    probe.request(0xb2, [...Buffer.from('24681357', 'latin1')]);

    const view = fleet.inspect('WT9000002');
    expect(view).toMatchObject({
      network: { ssid: 'Café-Gäste', ssidHex: '436166e92d47e4737465' },
      ftpUpdateUrl: 'ftp://hôst/fw.bin',
      ftpUpdateUrlHex: '6674703a2f2f68f47374' + '2f66772e62696e',
      settings: {
        wifi: { ssid: 'Café-Gäste', ssidHex: '436166e92d47e4737465' },
        fourG: { apnAddress: 'Télé', apnAddressHex: '54e96ce9', apnName: '移动', apnNameHex: 'e7a7bbe58aa8', apnPasswordSet: true },
        ocpp: { url: 'ws://hôte/', urlHex: '77733a2f2f68f474652f', idTag: 'TAG0', idTagHex: '54414730', vendor: 'Énergie ', vendorHex: 'c96e657267696520' },
      },
    });
    const shown = JSON.stringify(view);
    for (const secret of ['wört-geheim', '77f672742d67656865696d', '7077', '24681357', '3234363831333537']) expect(shown).not.toContain(secret);
  });

  it('shows a name sent as UTF-8 without a wide character as the bytes that came, read one per character', () => {
    open();
    probe.request(0x18, [...field('436166c3a9', 32), ...field('', 32)]);
    expect(fleet.inspect('WT9000002')?.settings.wifi).toMatchObject({ ssid: 'CafÃ©', ssidHex: '436166c3a9' });
  });

  it('shows no firmware address bytes before one was handed over', () => {
    open();
    expect(fleet.inspect('WT9000002')).toMatchObject({ ftpUpdateUrl: null, ftpUpdateUrlHex: null });
  });
});
