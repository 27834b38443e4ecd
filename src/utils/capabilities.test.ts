import { describe, expect, it } from 'vitest';
import {
  buildNetworkModeOptions,
  buildWorkModeOptions,
  isAwaitingProvisioning,
  isCurrentGeneration,
  isNetworkTypeSupported,
  isWorkModeSupported,
  needsWifiProvisioning,
  takesScheduleDuration,
  WORK_MODE_CAPABILITIES,
  type CapabilityIndex,
} from './capabilities';

const keyAsLabel = (key: string) => `<${key}>`;
const values = (options: { value: number }[]) => options.map((option) => option.value);

describe('network options', () => {
  it.each<[CapabilityIndex, number[]]>([
    [2, [2]],
    [3, [2, 3]],
    [4, [2, 3, 1]],
    [5, [2, 1]],
    [6, [2]],
    [7, [2, 3]],
    [8, [2, 3, 1]],
    [9, [2, 1]],
    ['4', [2, 3, 1]],
    [' 5 ', [2, 1]],
    [0, [2, 3, 1]],
    [1, [2, 3, 1]],
    [10, [2, 3, 1]],
    [null, [2, 3, 1]],
    [undefined, [2, 3, 1]],
    ['four', [2, 3, 1]],
    [2.5, [2, 3, 1]],
  ])('featureId %j offers the network codes %j in order', (featureId, expected) => {
    expect(values(buildNetworkModeOptions(featureId, keyAsLabel))).toEqual(expected);
  });

  it('labels Wi-Fi and 4G the same in every language and Ethernet from the catalogue', () => {
    expect(buildNetworkModeOptions(8, keyAsLabel)).toEqual([
      { label: 'WIFI', value: 2 },
      { label: '4G', value: 3 },
      { label: '<deviceSetting.ethernet>', value: 1 },
    ]);
  });

  it.each<[CapabilityIndex, boolean]>([
    [2, false],
    [3, true],
    ['3', true],
    [9, false],
    [11, true],
  ])('featureId %j allows 4G: %s', (featureId, allowed) => {
    expect(isNetworkTypeSupported(featureId, '4G')).toBe(allowed);
  });
});

describe('work-mode options', () => {
  it.each<[CapabilityIndex, number[]]>([
    [1, [6, 1, 3]],
    [2, [6, 1, 3, 5]],
    [3, [6, 1, 5]],
    [4, [6, 3]],
    [5, [6, 3]],
    [6, [6, 1]],
    [7, [6, 1, 3, 5]],
    [8, [6, 1, 3, 5]],
    [9, [6, 1, 5]],
    ['6', [6, 1]],
    [null, [6, 1, 3, 5]],
    [0, [6, 1, 3, 5]],
  ])('modelId %j offers the work-mode codes %j in order', (modelId, expected) => {
    expect(values(buildWorkModeOptions(modelId, keyAsLabel))).toEqual(expected);
  });

  it('labels each work mode in the given language', () => {
    expect(buildWorkModeOptions(4, keyAsLabel).map((option) => option.label)).toEqual(['<workMode.plugAndPlay>', '<workMode.ocppControl>']);
  });

  it('offers plug and play on every model', () => {
    for (const modelId of Object.keys(WORK_MODE_CAPABILITIES)) expect(isWorkModeSupported(modelId, 'SELF_CONTROL')).toBe(true);
  });
});

describe('configuration type', () => {
  it.each<[CapabilityIndex, boolean, boolean, boolean]>([
    [1, false, false, false],
    [2, true, false, false],
    [3, true, true, true],
    ['3', true, true, true],
    [null, false, false, false],
    [4, false, false, false],
  ])('individualConfig %j: current %s, provisioning %s, schedule duration %s', (type, current, provisioning, duration) => {
    expect([isCurrentGeneration(type), needsWifiProvisioning(type), takesScheduleDuration(type)]).toEqual([current, provisioning, duration]);
  });

  it.each([
    [{ individualConfig: 3, isNetworkConfigured: false }, true],
    [{ individualConfig: 3, isNetworkConfigured: true }, false],
    [{ individualConfig: 3 }, false],
    [{ individualConfig: 2, isNetworkConfigured: false }, false],
  ])('%j awaits provisioning: %s', (device, awaiting) => {
    expect(isAwaitingProvisioning(device)).toBe(awaiting);
  });
});
