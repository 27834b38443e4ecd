/* eslint-disable @typescript-eslint/require-await -- the fakes answer as the asynchronous operations they stand for */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { SetOutcome, WorkModeChanges } from '@/api/bluetooth';
import type { ToastOptions } from '@/shell/feedback';
import type { DeviceMode } from '@/store/deviceDataStore';
import { HELD_MODE } from '@/test-support/deviceMode';
import { rfidModeFor, useWorkMode, type WorkModeDeps } from './useWorkMode';

function setup(mode: Partial<DeviceMode> = {}, options: { read?: boolean; modelId?: number; featureId?: number } = {}) {
  const record = reactive<DeviceMode>({ ...HELD_MODE, ...mode });
  const toasts: ToastOptions[] = [];
  const deps: WorkModeDeps = {
    device: () => ({ name: 'WT9000002', modelId: options.modelId ?? 1, featureId: options.featureId ?? 2 }),
    mode: () => record,
    hasRead: () => options.read ?? true,
    // The charger holds what it was sent; the store takes its read-back.
    saveWorkMode: vi.fn(async (changes: WorkModeChanges): Promise<SetOutcome> => {
      Object.assign(record, changes);
      return { kind: 'saved' };
    }),
    recordChanges: vi.fn(),
    feedback: { showToast: (toast) => toasts.push(toast), showLoading: vi.fn(), hideLoading: vi.fn() },
    t: (key) => key,
  };
  return { screen: useWorkMode(deps), deps, record, toasts };
}

describe('work-mode screen', () => {
  it.each([
    [{ workingMode: 0, networkMode: 0, groundingStatus: 0 }, [1, 2, false]],
    [{ workingMode: 6, networkMode: 3, groundingStatus: 1 }, [6, 3, true]],
    [{ workingMode: 4, networkMode: 1, groundingStatus: 2 }, [4, 1, false]],
  ])('record %j opens with work mode, network and grounding %j', (mode, expected) => {
    const { screen } = setup(mode);
    expect([screen.workingMode.value, screen.networkMode.value, screen.grounding.value]).toEqual(expected);
  });

  it.each([
    [3, 3],
    [5, 1],
    [6, 0],
    [1, 0],
  ])('work mode %i goes with RFID mode %i', (workingMode, rfidMode) => {
    expect(rfidModeFor(workingMode)).toBe(rfidMode);
  });

  it('offers what the capability rows allow and ignores a choice outside them', () => {
    const { screen } = setup({}, { modelId: 4, featureId: 2 });
    expect(screen.workModeOptions.value.map((option) => option.value)).toEqual([6, 3]);
    expect(screen.networkModeOptions.value.map((option) => option.value)).toEqual([2]);
    screen.chooseNetworkMode(3);
    screen.chooseWorkMode(5);
    expect([screen.workingMode.value, screen.networkMode.value]).toEqual([1, 2]);
  });

  it('saves the three fields with their RFID mode and then shows what the charger holds', async () => {
    const { screen, deps, toasts } = setup({ workingMode: 0 });
    screen.chooseWorkMode(3);
    screen.grounding.value = false;
    await screen.save();
    expect(deps.saveWorkMode).toHaveBeenCalledWith({ workingMode: 3, networkMode: 2, groundingStatus: 0, rfidMode: 3 });
    expect([screen.workingMode.value, screen.grounding.value]).toEqual([3, false]);
    expect(toasts.map((toast) => toast.title)).toEqual(['workMode.saveSuccess']);
  });

  it.each<[string, SetOutcome, string]>([
    ['the charger holds another value', { kind: 'notApplied' }, 'workMode.saveFailed: bluetooth.notApplied'],
    ['the read-back failed', { kind: 'notReadBack', failure: new Error('Response timeout') }, 'deviceSetting.savedNotReread：Response timeout'],
    ['the set failed', { kind: 'failed', failure: new Error('Command error') }, 'workMode.saveFailed: Command error'],
    ['the set failed without a message', { kind: 'failed', failure: new Error('') }, 'workMode.saveFailed: workMode.unknownError'],
  ])('when %s it says so once and keeps the selection', async (_case, outcome, title) => {
    const { screen, deps, toasts } = setup();
    deps.saveWorkMode = vi.fn(async () => outcome);
    screen.chooseWorkMode(6);
    await screen.save();
    expect(screen.workingMode.value).toBe(6);
    expect(toasts.map((toast) => toast.title)).toEqual([title]);
    expect(screen.saving.value).toBe(false);
  });

  it('without this visit having read the record, nothing is sent', async () => {
    const { screen, deps } = setup({}, { read: false });
    expect(screen.canSave.value).toBe(false);
    await screen.save();
    expect(deps.saveWorkMode).not.toHaveBeenCalled();
  });
});
