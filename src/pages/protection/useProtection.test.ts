/* eslint-disable @typescript-eslint/require-await -- the fakes answer as the asynchronous operations they stand for */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import type { ToastOptions } from '@/shell/feedback';
import type { DeviceMode, ProtectionSettings } from '@/store/deviceDataStore';
import { protectionBytes, useProtection, type ProtectionDeps } from './useProtection';

const SETTINGS: ProtectionSettings = {
  temperature: { danger: 85, high: 70 },
  overVoltage: { up: 275, down: 253 },
  underVoltage: { up: 198, down: 176 },
  overCurrent: 40,
};

function setup(options: { read?: boolean; settings?: ProtectionSettings | null; editable?: () => Promise<boolean> } = {}) {
  const mode = reactive({ protectionSettings: options.settings === undefined ? SETTINGS : options.settings } as DeviceMode);
  const toasts: ToastOptions[] = [];
  const deps: ProtectionDeps = {
    device: () => ({ name: 'WT9000002' }),
    mode: () => mode,
    hasRead: () => options.read ?? true,
    getEditable: options.editable ?? (async () => true),
    saveWorkMode: vi.fn(async (): Promise<SetOutcome> => ({ kind: 'saved' })),
    recordChanges: vi.fn(),
    feedback: { showToast: (toast) => toasts.push(toast), showLoading: vi.fn(), hideLoading: vi.fn() },
    t: (key) => key,
  };
  return { screen: useProtection(deps), deps, mode, toasts };
}

const hex = (bytes: number[]) => bytes.map((byte) => byte.toString(16).padStart(2, '0')).join(' ');

describe('protection bytes', () => {
  it('are seven little-endian values, danger temperature first', () => {
    const limits = { danger: 85, high: 70, overVoltageUp: 275, overVoltageDown: 253, underVoltageUp: 198, underVoltageDown: 176, overCurrent: 40 };
    expect(hex(protectionBytes(limits))).toBe('55 00 46 00 13 01 fd 00 c6 00 b0 00 28 00');
    expect(protectionBytes({ ...limits, overVoltageUp: 500 }).slice(4, 6)).toEqual([0xf4, 0x01]);
  });
});

describe('protection screen', () => {
  it.each([
    ['the cloud allows it', async () => true, true],
    ['the cloud forbids it', async () => false, false],
    ['the answer is missing or not a number', () => Promise.reject(new Error('data: expected a number')), false],
  ])('editable when %s', async (_case, editable, expected) => {
    const { screen } = setup({ editable });
    await screen.appear();
    expect(screen.editable.value).toBe(expected);
  });

  it.each([
    ['no read in this visit', { read: false }],
    ['a short record without protection values', { settings: null }],
  ])('with %s shows nothing, stays read-only and sends nothing', async (_case, options) => {
    const { screen, deps } = setup(options);
    await screen.appear();
    expect(screen.limits.value).toBeNull();
    expect(screen.editable.value).toBe(false);
    await screen.save();
    expect(deps.saveWorkMode).not.toHaveBeenCalled();
  });

  it('edits a copy within each range; the store changes only through the read-back', async () => {
    const { screen, deps, mode, toasts } = setup();
    await screen.appear();
    screen.setLimit('overCurrent', 60);
    screen.setLimit('danger', -4);
    expect(screen.limits.value).toMatchObject({ overCurrent: 48, danger: 0 });
    expect(mode.protectionSettings).toEqual(SETTINGS);
    deps.saveWorkMode = vi.fn(async (): Promise<SetOutcome> => ({ kind: 'notApplied' }));
    await screen.save();
    expect(mode.protectionSettings).toEqual(SETTINGS);
    expect(screen.limits.value).toMatchObject({ overCurrent: 48 });
    expect(toasts.map((toast) => toast.title)).toEqual(['protection.saveFailed: bluetooth.notApplied']);
  });

  it.each([
    ['inside its range', 'high', 70, [true, true], 71],
    ['at its top', 'overCurrent', 48, [true, false], 48],
    ['at its bottom', 'danger', 0, [false, true], 1],
  ] as const)('a stepper of a limit %s moves it only where the range allows', async (_case, limit, value, [down, up], afterUp) => {
    const { screen } = setup();
    await screen.appear();
    screen.setLimit(limit, value);
    expect([screen.canStep(limit, -1), screen.canStep(limit, 1)]).toEqual([down, up]);
    screen.stepLimit(limit, 1);
    expect(screen.limits.value?.[limit]).toBe(afterUp);
  });

  it('has no stepper while the cloud does not allow editing', async () => {
    const { screen } = setup({ editable: async () => false });
    await screen.appear();
    expect([screen.canStep('high', -1), screen.canStep('high', 1)]).toEqual([false, false]);
    screen.stepLimit('high', 1);
    expect(screen.limits.value?.high).toBe(70);
  });

  it('saves the bytes of the shown values', async () => {
    const { screen, deps, toasts } = setup();
    await screen.appear();
    screen.setLimit('overCurrent', 32);
    await screen.save();
    expect(deps.saveWorkMode).toHaveBeenCalledWith({ protectionParams: [85, 0, 70, 0, 19, 1, 253, 0, 198, 0, 176, 0, 32, 0] });
    expect(toasts.map((toast) => toast.title)).toEqual(['protection.saveSuccess']);
  });
});
