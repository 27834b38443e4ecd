import { describe, expect, it } from 'vitest';
import { createManualClock } from './clock';
import { createFleet, DEFAULT_FLEET_SEED } from './fleet';
import { encodeText } from './codec';
import { REACH_CLOUD_MS } from './charger';
import { probeCharger } from './testing';

const NAME_RULE = /^([WKPH].{8}|O.{7})$/;

describe('default fleet', () => {
  const fleet = createFleet(DEFAULT_FLEET_SEED, { clock: createManualClock() });
  const byName = (name: string) => fleet.charger(name)!;

  it('names every charger by the naming rule and sees the demo Wi-Fi everywhere', () => {
    for (const charger of fleet.chargers) {
      expect(charger.identity.name).toMatch(NAME_RULE);
      expect(charger.surroundings).toContainEqual(expect.objectContaining({ ssid: 'HomeNet-2G', password: 'orven-demo-1' }));
    }
  });

  it.each([
    ['WT9000001', 3, 'current', 'UNACTIVE'],
    ['WT9000002', 2, 'current', 'ONLINE'],
    ['KTQ000003', 1, 'legacy', 'ONLINE'],
    ['PPK400004', 2, 'current', 'ONLINE'],
    ['OTV00005', 2, 'current', 'OFFLINE'],
    ['WT9000006', 3, 'current', 'ONLINE'],
  ])('%s has individualConfig %i (%s) and is %s', (name, individualConfig, generation, state) => {
    expect(byName(name).identity).toMatchObject({ individualConfig, generation });
    expect(byName(name).cloudState()).toBe(state);
  });

  it('holds every row of both capability tables, and several product types', () => {
    const ids = (key: 'featureId' | 'modelId') => new Set(fleet.chargers.map((c) => c.identity[key]));
    expect([...ids('featureId')].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect([...ids('modelId')].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(new Set(fleet.chargers.map((c) => c.identity.deviceType))).toEqual(new Set(['T9', 'TQ', 'PK4', 'TV']));
  });

  it('offers a "PK4" and chargers with a vehicle plugged in', () => {
    expect(byName('PPK400004').identity.deviceType).toBe('PK4');
    expect(byName('WT9000002').isVehiclePlugged()).toBe(true);
    expect(byName('WT9000006').isVehiclePlugged()).toBe(true);
  });

  it('has one charger advertising "ai-thinker" with its name from byte 5 of the manufacturer data', () => {
    const ad = byName('OTV00005').ble.advertisement();
    expect(ad.name).toBe('ai-thinker');
    expect(String.fromCharCode(...(ad.manufacturerData ?? new Uint8Array()).subarray(5, 13))).toBe('OTV00005');
  });

  it('lists each surrounding network once', () => {
    expect(fleet.wifiNetworks().map((n) => n.ssid)).toEqual(['HomeNet-2G', 'Garage-Ext', 'Guest', '家里的WiFi', 'Café-Gäste']);
  });

  it('gives every charger its own BLE address', () => {
    expect(new Set(fleet.chargers.map((c) => c.identity.macAddress)).size).toBe(fleet.chargers.length);
  });

  it('brings the charger waiting for provisioning online after it gets the demo Wi-Fi', () => {
    const probe = probeCharger('WT9000001');
    probe.request(0x18, [...encodeText('HomeNet-2G', 32), ...encodeText('orven-demo-1', 32)]);
    probe.clock.advance(REACH_CLOUD_MS);
    expect(probe.charger.cloudState()).toBe('ONLINE');
  });
});

describe('directives', () => {
  const online = () => probeCharger('WT9000002').charger;

  it('are refused by a charger that is not online', () => {
    expect(probeCharger('WT9000001').charger.directive('start')).toEqual({ ok: false, message: 'Charger is offline' });
  });

  it('start and stop a session whose record is handed to listeners', () => {
    const probe = probeCharger('WT9000002');
    const records: unknown[] = [];
    probe.charger.onSessionFinished((s) => records.push(s));
    expect(probe.charger.directive('start')).toEqual({ ok: true });
    probe.clock.advance(3_600_000);
    expect(probe.charger.statusRecord()).toMatchObject({ status: '3', electricity: '11.04', chargingTime: '3600', acurrent: '16.0', presetCurrent: '16' });
    expect(probe.charger.directive('stop')).toEqual({ ok: true });
    expect(records).toEqual([expect.objectContaining({ chargerName: 'WT9000002', energyKwh: 11.04 })]);
  });

  it('start with no vehicle ends in the ready state', () => {
    const { charger } = probeCharger('PPK400004');
    charger.directive('start');
    expect(charger.statusRecord().status).toBe('6');
  });

  it.each([
    ['changeCurrent', '20', { ok: true }],
    ['changeCurrent', '5', { ok: false }],
    ['changeCurrent', 'ten', { ok: false }],
    ['chargeRatingCurrent', undefined, { ok: true, data: 32 }],
    ['appointCharging', '3600,-1', { ok: true }],
    ['appointCharging', '0,0', { ok: true }],
    ['appointCharging', '3600', { ok: false }],
    ['appointCharging', '3600,0', { ok: false }],
    ['appointCharging', '3600,-1,5', { ok: false }],
    ['changeAppointmentTime', '600', { ok: true }],
    ['changeAppointmentTime', '-5', { ok: false }],
    ['appoint_charging_time', undefined, { ok: true, data: 0 }],
    ['getCodeFlashVersion', undefined, { ok: true, data: '01.02.0a.00' }],
    ['getDeviceMode', undefined, { ok: true, data: 1 }],
    ['reboot', undefined, { ok: false }],
    ['toString', undefined, { ok: false }],
  ])('%s %s', (command, value, expected) => {
    expect(online().directive(command, value)).toMatchObject(expected);
  });

  it('appointCharging sets a waiting time and a duration the cloud reads back', () => {
    const probe = probeCharger('WT9000002');
    probe.charger.directive('appointCharging', '3600,5400');
    probe.clock.advance(600_000);
    expect(probe.charger.statusRecord()).toMatchObject({ status: '0', waitingTime: '3000' });
    expect(probe.charger.directive('appoint_charging_time')).toEqual({ ok: true, data: 5400 });
    probe.clock.advance(3_000_000);
    expect(probe.charger.statusRecord().status).toBe('3');
  });

  it('changeCurrent bounds the current of the session', () => {
    const probe = probeCharger('WT9000002');
    probe.charger.directive('start');
    probe.charger.directive('changeCurrent', '10');
    expect(probe.charger.statusRecord()).toMatchObject({ acurrent: '10.0', bcurrent: '10.0', ccurrent: '10.0', presetCurrent: '10' });
  });
});
