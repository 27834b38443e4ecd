import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { useDeviceAdd, type DeviceAddDeps, type FoundCharger } from './useDeviceAdd';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function fakeDeps(onAccount: string[] = []) {
  const found = reactive<FoundCharger[]>([]);
  const deps = {
    ble: {
      foundDevices: () => found,
      clearFound: vi.fn(() => void found.splice(0)),
      checkBluetoothPermission: vi.fn(() => Promise.resolve(true)),
      performRefresh: vi.fn(() => {
        found.splice(0);
        return Promise.resolve();
      }),
      stopDeviceDiscovery: vi.fn(() => Promise.resolve()),
      connectDevice: vi.fn((_id: string, _signal: AbortSignal): Promise<unknown> => Promise.resolve(true)),
      disconnectDevice: vi.fn((_id: string): Promise<unknown> => Promise.resolve(true)),
    },
    bind: vi.fn((_name: string): Promise<{ data: { individualConfig?: number | null } }> => Promise.resolve({ data: { individualConfig: 3 } })),
    boundNames: () => new Set(onAccount),
    openBluetoothSettings: vi.fn(() => Promise.resolve()),
    openAppSettings: vi.fn(() => Promise.resolve()),
    feedback: { showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) },
    navigation: { open: vi.fn(() => Promise.resolve()), switchTab: vi.fn(() => Promise.resolve()) },
    emitDevicesChanged: vi.fn(),
    t: (key: string) => `<${key}>`,
  } satisfies DeviceAddDeps;
  const advertise = (name: string, deviceId = `id-${name}`) => found.push({ name, deviceId });
  return { deps, found, advertise };
}

const ADD_STEPS_MS = 600 + 800 + 500 + 1000;

describe('searching', () => {
  it('shows the list 3000 ms after the first charger, not reset by later ones', async () => {
    const { deps, advertise } = fakeDeps();
    const screen = useDeviceAdd(deps);
    screen.show();
    expect(deps.ble.checkBluetoothPermission).toHaveBeenCalledOnce();
    advertise('WTQ000001');
    await nextTick();
    await vi.advanceTimersByTimeAsync(2000);
    advertise('KT9000002');
    await nextTick();
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.listShown.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.listShown.value).toBe(true);
  });

  it('keeps the animation without chargers until Stop Searching', async () => {
    const { deps } = fakeDeps();
    const screen = useDeviceAdd(deps);
    screen.show();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screen.listShown.value).toBe(false);
    screen.stopSearch();
    expect(screen.listShown.value).toBe(true);
    expect(deps.ble.stopDeviceDiscovery).not.toHaveBeenCalled();
  });

  it('watches once however often the screen is shown, and scans on every show', async () => {
    const { deps, advertise } = fakeDeps();
    const screen = useDeviceAdd(deps);
    screen.show();
    screen.show();
    expect(deps.ble.checkBluetoothPermission).toHaveBeenCalledTimes(2);
    advertise('WTQ000001');
    await nextTick();
    screen.searchAgain();
    advertise('WTQ000001');
    await nextTick();
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.listShown.value).toBe(true);
  });

  it('Search Again clears the pending timer and shows the list 3000 ms after the next charger', async () => {
    const { deps, advertise } = fakeDeps();
    const screen = useDeviceAdd(deps);
    screen.show();
    advertise('WTQ000001');
    await nextTick();
    await vi.advanceTimersByTimeAsync(2500);
    screen.searchAgain();
    expect(deps.ble.performRefresh).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.listShown.value).toBe(false);
    advertise('WTQ000001');
    await nextTick();
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.listShown.value).toBe(true);
  });

  it('leaving stops the watch, the timer and the scan and empties the list', async () => {
    const { deps, advertise, found } = fakeDeps();
    const screen = useDeviceAdd(deps);
    screen.show();
    advertise('WTQ000001');
    await nextTick();
    screen.leave();
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.listShown.value).toBe(false);
    expect(deps.ble.stopDeviceDiscovery).toHaveBeenCalled();
    expect(found).toHaveLength(0);
  });

  it('a refused scan permission ends the animation and says so; Search Again asks again and scans once allowed', async () => {
    const { deps, advertise } = fakeDeps();
    deps.ble.checkBluetoothPermission.mockResolvedValueOnce(false);
    const screen = useDeviceAdd(deps);
    screen.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.listShown.value).toBe(true);
    expect(screen.scanRefused.value).toBe(true);
    screen.openAppSettings();
    expect(deps.openAppSettings).toHaveBeenCalledOnce();

    screen.searchAgain();
    expect(deps.ble.checkBluetoothPermission).toHaveBeenCalledTimes(2);
    expect(deps.ble.performRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.scanRefused.value).toBe(false);
    expect(screen.listShown.value).toBe(false);
    advertise('WTQ000001');
    await nextTick();
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.listShown.value).toBe(true);
  });

  it('tells the chargers already on the account from the others', () => {
    const screen = useDeviceAdd(fakeDeps(['WT9000002']).deps);
    expect(['WT9000002', 'WT9000001'].map(screen.isOnAccount)).toEqual([true, false]);
  });

  it('explains how to switch Bluetooth on when the settings cannot be opened', async () => {
    const { deps } = fakeDeps();
    deps.openBluetoothSettings.mockRejectedValue(new Error('no settings'));
    const screen = useDeviceAdd(deps);
    await screen.openBluetoothSettings();
    expect(deps.feedback.showModal).toHaveBeenCalledWith({
      title: '<deviceFound.openBluetoothSettings>',
      content: '<deviceFound.bluetoothSettingsContent>',
      showCancel: false,
      confirmText: '<deviceFound.bluetoothSettingsConfirm>',
    });
  });
});

describe('adding', () => {
  function started(individualConfig?: number | null) {
    const fake = fakeDeps();
    fake.deps.bind.mockResolvedValue({ data: { individualConfig } });
    fake.advertise('WTQ000001', 'AA:BB');
    const screen = useDeviceAdd(fake.deps);
    screen.add('AA:BB');
    return { ...fake, screen };
  }

  it('walks the steps with their waits and offers Next for type 3', async () => {
    const { deps, screen } = started(3);
    expect(screen.sheetVisible.value).toBe(true);
    expect(screen.deviceName.value).toBe('WTQ000001');
    await vi.advanceTimersByTimeAsync(599);
    expect(deps.ble.connectDevice).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.ble.connectDevice).toHaveBeenCalledWith('AA:BB', expect.any(AbortSignal));
    expect(screen.step.value).toBe(1);
    await vi.advanceTimersByTimeAsync(800);
    expect(screen.step.value).toBe(2);
    expect(deps.bind).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(deps.bind).toHaveBeenCalledWith('WTQ000001');
    expect(screen.step.value).toBe(3);
    expect(screen.typeKnown.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen).toMatchObject({ typeKnown: { value: true }, needsWifi: { value: true }, errorMessage: { value: '' } });
  });

  it.each([2, 0, null, undefined])('offers Finish for type %s', async (type) => {
    const { screen } = started(type);
    await vi.advanceTimersByTimeAsync(ADD_STEPS_MS);
    expect(screen.typeKnown.value).toBe(true);
    expect(screen.needsWifi.value).toBe(false);
  });

  it.each([
    ['with the platform text', new Error('Connection timeout'), 'Connection timeout'],
    ['with a plain text', 'Busy', 'Busy'],
    ['with an empty message', { message: '' }, '<deviceFound.deviceAddFailed>'],
    ['without text', {}, '<deviceFound.deviceAddFailed>'],
  ])('fails at step 0 %s and disconnects', async (_case, failure, message) => {
    const { deps, screen } = started(3);
    deps.ble.connectDevice.mockRejectedValue(failure);
    await vi.advanceTimersByTimeAsync(ADD_STEPS_MS);
    expect(screen.step.value).toBe(0);
    expect(screen.errorMessage.value).toBe(message);
    expect(deps.ble.disconnectDevice).toHaveBeenCalledWith('AA:BB');
    expect(deps.bind).not.toHaveBeenCalled();
  });

  it('shows the server message at step 2 when the cloud refuses the bind, and Retry starts again and reconnects', async () => {
    const { deps, screen } = started(3);
    deps.bind.mockRejectedValueOnce({ code: 500, message: 'Device already bound by another user' });
    await vi.advanceTimersByTimeAsync(ADD_STEPS_MS);
    expect(screen.step.value).toBe(2);
    expect(screen.errorMessage.value).toBe('Device already bound by another user');
    screen.retry();
    expect(screen.step.value).toBe(0);
    expect(screen.errorMessage.value).toBe('');
    await vi.advanceTimersByTimeAsync(ADD_STEPS_MS);
    expect(deps.ble.connectDevice).toHaveBeenCalledTimes(2);
    expect(screen.needsWifi.value).toBe(true);
  });

  it('Cancel after a failure that a retry cannot mend closes the sheet and leaves the link closed', async () => {
    const { deps, screen } = started(3);
    deps.bind.mockRejectedValueOnce({ code: 500, message: 'Device already bound by another user' });
    screen.cancel();
    expect(screen.sheetVisible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(ADD_STEPS_MS);
    screen.cancel();
    expect(screen.sheetVisible.value).toBe(false);
    expect([screen.deviceName.value, screen.errorMessage.value, screen.step.value]).toEqual(['', '', 0]);
    expect(deps.ble.disconnectDevice).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(ADD_STEPS_MS);
    expect(deps.ble.connectDevice).toHaveBeenCalledOnce();
  });

  it('Retry connects only after the previous disconnect has finished', async () => {
    const { deps, screen } = started(3);
    let disconnected!: () => void;
    deps.ble.disconnectDevice.mockImplementationOnce(() => new Promise((resolve) => (disconnected = () => resolve(true))));
    deps.ble.connectDevice.mockRejectedValueOnce(new Error('failed'));
    await vi.advanceTimersByTimeAsync(600);
    screen.retry();
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.ble.connectDevice).toHaveBeenCalledOnce();
    disconnected();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.ble.connectDevice).toHaveBeenCalledTimes(2);
  });

  it('Next opens provisioning with the name and keeps the link', async () => {
    const { deps, screen } = started(3);
    await vi.advanceTimersByTimeAsync(ADD_STEPS_MS);
    await screen.next();
    expect(screen.sheetVisible.value).toBe(false);
    expect(deps.navigation.open).toHaveBeenCalledWith('/pages/wifi-config/wifi-config', { deviceName: 'WTQ000001' });
    expect(deps.ble.disconnectDevice).not.toHaveBeenCalled();
    expect(screen.deviceName.value).toBe('');
  });

  it('Finish tells the list, goes home 2000 ms later and closes the link', async () => {
    const { deps, screen } = started(2);
    await vi.advanceTimersByTimeAsync(ADD_STEPS_MS);
    screen.finish();
    expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: '<deviceFound.deviceAddedSuccess>', icon: 'success', duration: 2000 });
    expect(deps.emitDevicesChanged).toHaveBeenCalledOnce();
    expect(deps.ble.disconnectDevice).toHaveBeenCalledWith('AA:BB');
    await vi.advanceTimersByTimeAsync(1999);
    expect(deps.navigation.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.navigation.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('stops the steps when the screen is left, and closes a link it opened', async () => {
    const { deps, screen } = started(3);
    await vi.advanceTimersByTimeAsync(700);
    screen.leave();
    await vi.advanceTimersByTimeAsync(ADD_STEPS_MS);
    expect(deps.bind).not.toHaveBeenCalled();
    expect(deps.ble.disconnectDevice).toHaveBeenCalledWith('AA:BB');
  });

  it('leaving abandons a connect in flight, which is then no failure to show', async () => {
    const fake = fakeDeps();
    let signal: AbortSignal | undefined;
    fake.deps.ble.connectDevice.mockImplementationOnce(
      (_id, given) =>
        new Promise((_resolve, reject) => {
          signal = given;
          given.addEventListener('abort', () => reject(new Error('abandoned')));
        }),
    );
    fake.advertise('WTQ000001', 'AA:BB');
    const screen = useDeviceAdd(fake.deps);
    screen.add('AA:BB');
    await vi.advanceTimersByTimeAsync(700);
    screen.leave();
    await vi.advanceTimersByTimeAsync(ADD_STEPS_MS);
    expect(signal?.aborted).toBe(true);
    expect(screen.errorMessage.value).toBe('');
    expect(fake.deps.ble.disconnectDevice).not.toHaveBeenCalled();
  });

  type Started = ReturnType<typeof started>;
  const closeSheet = ({ screen }: Started) => (screen.sheetVisible.value = false);

  it.each([
    ['during the add steps', 700, () => {}],
    ['while the link is kept for Next', ADD_STEPS_MS, () => {}],
    ['with the sheet swiped away and the link still up', ADD_STEPS_MS, closeSheet],
  ])('does not scan when the screen shows again %s', async (_case, elapsed, before) => {
    const fake = started(3);
    await vi.advanceTimersByTimeAsync(elapsed);
    before(fake);
    fake.screen.show();
    expect(fake.deps.ble.checkBluetoothPermission).not.toHaveBeenCalled();
    expect(fake.deps.ble.disconnectDevice).not.toHaveBeenCalled();
  });

  const failConnect = ({ deps }: Started) => void deps.ble.connectDevice.mockRejectedValueOnce(new Error('failed'));

  it.each([
    ['after Finish', () => {}, (fake: Started) => fake.screen.finish()],
    ['back from provisioning', () => {}, (fake: Started) => void fake.screen.next()],
    ['after a failed add with the sheet closed', failConnect, closeSheet],
  ])('scans again when the screen shows %s', async (_case, before, end) => {
    const fake = started(2);
    before(fake);
    await vi.advanceTimersByTimeAsync(ADD_STEPS_MS);
    end(fake);
    await vi.advanceTimersByTimeAsync(0);
    fake.screen.show();
    expect(fake.deps.ble.checkBluetoothPermission).toHaveBeenCalledOnce();
  });

  it('ignores an id that is not in the list', () => {
    const { deps } = fakeDeps();
    const screen = useDeviceAdd(deps);
    screen.add('nope');
    expect(screen.sheetVisible.value).toBe(false);
  });
});
