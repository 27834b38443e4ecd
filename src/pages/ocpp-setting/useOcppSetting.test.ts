/* eslint-disable @typescript-eslint/require-await -- the fakes answer as the asynchronous operations they stand for */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import type { ToastOptions } from '@/shell/feedback';
import type { OcppConfig } from '@/store/deviceDataStore';
import { useOcppSetting, type OcppSettingDeps } from './useOcppSetting';

function setup(charger: OcppConfig = { address: 'ws://cs', plugAndPlaySwitch: true, idTag: 'TAG1', vendor: 'Acme' }) {
  const store = reactive<OcppConfig>({ address: 'ws://other', plugAndPlaySwitch: false, idTag: 'OTHER', vendor: 'Other' });
  const held = { address: charger.address, config: { ...charger } };
  const toasts: ToastOptions[] = [];
  let holds = false;
  const deps: OcppSettingDeps = {
    holdsCharger: () => holds,
    ocpp: () => store,
    markRead: () => (holds = true),
    ble: {
      getOcppUrl: vi.fn(async () => void Object.assign(store, { address: held.address })),
      getOcppConfig: vi.fn(async () => void Object.assign(store, { plugAndPlaySwitch: held.config.plugAndPlaySwitch, idTag: held.config.idTag, vendor: held.config.vendor })),
      // The charger holds what it is sent, cut to its fields; the read-back goes into the store.
      setOcppUrl: vi.fn(async (address: string): Promise<SetOutcome> => {
        held.address = address;
        Object.assign(store, { address });
        return { kind: 'saved' };
      }),
      setOcppConfig: vi.fn(async (plugAndPlaySwitch: boolean, idTag: string, vendor: string): Promise<SetOutcome> => {
        held.config = { ...held.config, plugAndPlaySwitch, idTag: idTag.slice(0, 8), vendor: vendor.slice(0, 32) };
        Object.assign(store, { plugAndPlaySwitch, idTag: idTag.slice(0, 8), vendor: vendor.slice(0, 32) });
        return { kind: 'saved' };
      }),
    },
    recordChanges: vi.fn(),
    feedback: { showToast: (toast) => toasts.push(toast), showLoading: vi.fn(), hideLoading: vi.fn() },
    t: (key) => key,
  };
  return { screen: useOcppSetting(deps), deps, store, held, toasts };
}

const titles = (toasts: ToastOptions[]) => toasts.map((toast) => toast.title);

describe('OCPP screen', () => {
  it("shows another charger's stored values never, and this one's once read", async () => {
    const { screen } = setup();
    expect(screen.address.value).toBe('');
    await screen.open();
    await nextTick();
    expect([screen.address.value, screen.plugAndPlay.value, screen.idTag.value, screen.vendor.value]).toEqual(['ws://cs', true, 'TAG1', 'Acme']);
    expect(screen.canSave.value).toBe(true);
  });

  it('with both reads failed and nothing typed, offers no save but a read again', async () => {
    const { screen, deps, toasts } = setup();
    deps.ble.getOcppUrl = () => Promise.reject(new Error('Response timeout'));
    deps.ble.getOcppConfig = () => Promise.reject(new Error('Response timeout'));
    await screen.open();
    expect(titles(toasts)).toEqual(['ocppSetting.getOcppUrlFailed: Response timeout', 'ocppSetting.getOcppConfigFailed: Response timeout']);
    expect([screen.canSave.value, screen.readFailed.value]).toEqual([false, true]);
    await screen.save();
    expect(deps.ble.setOcppUrl).not.toHaveBeenCalled();
    expect(deps.ble.setOcppConfig).not.toHaveBeenCalled();
  });

  it('after a failed record read, Save writes the address it read and says the rest was not written', async () => {
    const { screen, deps, held, toasts } = setup();
    deps.ble.getOcppConfig = vi.fn(() => Promise.reject(new Error('Response timeout')));
    await screen.open();
    expect(screen.address.value).toBe('ws://cs');
    screen.address.value = 'ws://new';
    await screen.save();
    expect(held.address).toBe('ws://new');
    expect(deps.ble.setOcppConfig).not.toHaveBeenCalled();
    expect(titles(toasts).at(-1)).toBe('ocppSetting.addressOnlySaved：ocppSetting.notReadNotWritten');
  });

  it('after a failed address read, the record is written once every field of it was given, and the address never', async () => {
    const { screen, deps, held, toasts } = setup();
    deps.ble.getOcppUrl = vi.fn(() => Promise.reject(new Error('Response timeout')));
    deps.ble.getOcppConfig = vi.fn(() => Promise.reject(new Error('Response timeout')));
    await screen.open();
    screen.editText('idTag');
    screen.draft.value = 'NEWTAG';
    screen.confirmText();
    // Only part of the record given: nothing to write yet.
    expect(screen.canSave.value).toBe(false);
    screen.editText('vendor');
    screen.draft.value = 'Volt';
    screen.confirmText();
    screen.plugAndPlay.value = true;
    expect(screen.canSave.value).toBe(true);
    await screen.save();
    expect(deps.ble.setOcppUrl).not.toHaveBeenCalled();
    expect(held.config).toMatchObject({ plugAndPlaySwitch: true, idTag: 'NEWTAG', vendor: 'Volt' });
    expect(titles(toasts).at(-1)).toBe('ocppSetting.configOnlySaved');
  });

  it('a read tried again reads what failed and fills the form from it', async () => {
    const { screen, deps } = setup();
    deps.ble.getOcppConfig = vi.fn().mockRejectedValueOnce(new Error('Response timeout')).mockImplementation(async () => {
      Object.assign(deps.ocpp(), { plugAndPlaySwitch: true, idTag: 'TAG1', vendor: 'Acme' });
    });
    await screen.open();
    expect(screen.readFailed.value).toBe(true);
    await screen.readAgain();
    expect(deps.ble.getOcppUrl).toHaveBeenCalledOnce();
    expect(deps.ble.getOcppConfig).toHaveBeenCalledTimes(2);
    expect(screen.readFailed.value).toBe(false);
    expect([screen.idTag.value, screen.vendor.value]).toEqual(['TAG1', 'Acme']);
  });

  it('saves both records and shows what the charger holds then (an id tag of 10 characters kept as 8)', async () => {
    const { screen, held, toasts } = setup();
    await screen.open();
    screen.address.value = '';
    screen.editText('idTag');
    screen.draft.value = 'TAG0000123';
    screen.confirmText();
    await screen.save();
    await nextTick();
    expect(held).toMatchObject({ address: '', config: { idTag: 'TAG00001' } });
    expect(screen.idTag.value).toBe('TAG00001');
    expect(titles(toasts)).toEqual(['ocppSetting.saveSuccess']);
  });

  it('a cancelled text dialog keeps the old value', async () => {
    const { screen } = setup();
    await screen.open();
    screen.editText('vendor');
    screen.draft.value = 'Changed';
    screen.cancelText();
    expect(screen.vendor.value).toBe('Acme');
  });

  const timeout: SetOutcome = { kind: 'failed', failure: new Error('Response timeout') };
  const unread: SetOutcome = { kind: 'notReadBack', failure: new Error('Response timeout') };
  it.each<[string, SetOutcome, SetOutcome | null, string]>([
    ['the address write failed', timeout, null, 'ocppSetting.saveFailed：Response timeout'],
    ['the charger kept its address', { kind: 'notApplied' }, null, 'ocppSetting.saveFailed：bluetooth.notApplied'],
    ['the record write failed', { kind: 'saved' }, timeout, 'ocppSetting.addressOnlySaved：Response timeout'],
    ['the charger kept its record', { kind: 'saved' }, { kind: 'notApplied' }, 'ocppSetting.addressOnlySaved：bluetooth.notApplied'],
    ['the address could not be read back', unread, { kind: 'saved' }, 'deviceSetting.savedNotReread：Response timeout'],
    ['the record could not be read back', { kind: 'saved' }, unread, 'deviceSetting.savedNotReread：Response timeout'],
  ])('when %s it says so in one message and keeps what was typed', async (_case, url, config, title) => {
    const { screen, deps, toasts } = setup();
    await screen.open();
    screen.vendor.value = 'Typed';
    deps.ble.setOcppUrl = vi.fn(async () => url);
    deps.ble.setOcppConfig = vi.fn(async (): Promise<SetOutcome> => config ?? { kind: 'saved' });
    await screen.save();
    await nextTick();
    expect(titles(toasts)).toEqual([title]);
    expect(deps.ble.setOcppConfig).toHaveBeenCalledTimes(config ? 1 : 0);
    expect(screen.vendor.value).toBe('Typed');
    expect(screen.busy.value).toBe(false);
  });
});

describe('OCPP screen change record', () => {
  it('records the address under its own outcome and the record fields under theirs, with the values read before', async () => {
    const { screen, deps } = setup();
    deps.ble.setOcppConfig = vi.fn(async (): Promise<SetOutcome> => ({ kind: 'notApplied' }));
    await screen.open();
    screen.address.value = 'ws://new';
    screen.idTag.value = 'TAG2';
    await screen.save();
    expect(deps.recordChanges).toHaveBeenNthCalledWith(1, [{ setting: 'ocppAddress', from: 'ws://cs', to: 'ws://new' }], { kind: 'saved' });
    expect(deps.recordChanges).toHaveBeenNthCalledWith(
      2,
      [
        { setting: 'plugAndPlay', from: true, to: true },
        { setting: 'idTag', from: 'TAG1', to: 'TAG2' },
        { setting: 'vendor', from: 'Acme', to: 'Acme' },
      ],
      { kind: 'notApplied' },
    );
  });

  it('a refused address records only the address: the record was never sent', async () => {
    const { screen, deps } = setup();
    deps.ble.setOcppUrl = vi.fn(async (): Promise<SetOutcome> => ({ kind: 'notApplied' }));
    await screen.open();
    screen.address.value = 'ws://new';
    await screen.save();
    expect(deps.recordChanges).toHaveBeenCalledOnce();
    expect(deps.recordChanges).toHaveBeenCalledWith([expect.objectContaining({ setting: 'ocppAddress' })], { kind: 'notApplied' });
  });
});
