/**
 * Reading and writing the image of the simulated legacy charger over the in-process central,
 * through the app's real link: for every fault knob the charger either ends with a sound image
 * or the app has failed the transfer, so the screen has told the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { areBlocksValid, isCrcValid, readImageValues, type SimCharger } from '@sim/index';
import { connectSimLegacyCharger, outcomeWithin as settle } from '@/test-support/simLegacyCharger';
import { useLegacyConfigStore } from '@/store/legacyConfigStore';
import { LegacyDeviceService } from './legacyDeviceService';
import { LegacyDeviceWriteService } from './legacyDeviceWriteService';

let charger: SimCharger;

const FORM = {
  workMode: 3,
  currentSetting: 12,
  groundSwitch: true,
  timeZone: 8,
  networkMode: '02',
  wifi: { ssid: 'Garage-Ext', password: 'garage-2468' },
  ocpp: { url: 'wss://ocpp.example/cp/KTQ', idTag: 'TAG-9', vendor: 'ORVEN', plugAndPlay: false },
  protection: { overCurrent: 20, leakage: { ac: 25 } },
};

beforeEach(async () => {
  vi.useFakeTimers();
  charger = await connectSimLegacyCharger();
});

afterEach(() => vi.useRealTimers());

describe('the simulated legacy charger', () => {
  it('is read whole and takes the written image: new values, sound integrity fields, in effect', async () => {
    const read = await settle(new LegacyDeviceService().readDeviceConfig());
    expect(read).toHaveProperty('value');
    expect(useLegacyConfigStore().image()).toEqual(charger.legacyImage());
    expect(await settle(new LegacyDeviceWriteService().writeDeviceConfig(FORM))).toEqual({ value: true });
    const held = charger.legacyImage()!;
    expect(isCrcValid(held) && areBlocksValid(held) && charger.legacyImageInEffect()).toBe(true);
    expect(readImageValues(held)).toMatchObject({ wifiSsid: 'Garage-Ext', ocppUrl: 'wss://ocpp.example/cp/KTQ', timeZone: 8, overCurrent: 20, leakageAc: 25, currentSetting: 12, rfidMode: 3 });
  });

  it.each([
    ['staleAnswerRate', 1],
    ['unsolicitedEveryMs', 300],
    ['duplicateRate', 1],
  ])('reads the exact image although %s = %s sends answers for other sectors', async (knob, value) => {
    charger.setFault(knob, value);
    expect(await settle(new LegacyDeviceService().readDeviceConfig())).toHaveProperty('value');
    expect(useLegacyConfigStore().image()).toEqual(charger.legacyImage());
  });

  it.each([
    ['sectorWrongAnswer', 5],
    ['sectorShortAnswer', 5],
    ['sectorErrorFrame', 5],
    ['sectorWriteRefused', 0],
    ['sectorWriteRefused', 7],
    ['sectorWriteRefused', 15],
    ['sectorWriteDropped', 6],
    ['sectorWriteDropped', 15],
    ['sectorAnswerHeld', 3],
    ['linkLossAfterFrames', 8],
    ['linkLossAfterFrames', 24],
    ['silent', true],
    ['dropRate', 0.3],
    ['duplicateRate', 1],
    ['corruptRate', 0.3],
    ['errorFrameCode', 0x73],
    ['staleAnswerRate', 1],
    ['unsolicitedEveryMs', 300],
    ['splitRate', 0.2],
  ])('under %s = %s ends with a sound image unless the app failed', async (knob, value) => {
    expect(charger.setFault(knob, value).ok).toBe(true);
    const before = charger.legacyImage()!;
    const read = await settle(new LegacyDeviceService().readDeviceConfig());
    let failed = 'failure' in read;
    if (!failed) failed = 'failure' in (await settle(new LegacyDeviceWriteService().writeDeviceConfig(FORM)));
    const held = charger.legacyImage()!;
    const sound = isCrcValid(held) && areBlocksValid(held);
    if (!failed) expect(sound).toBe(true);
    if ('failure' in read) expect(held).toEqual(before);
  });
});
