/** The legacy settings screen on fakes: a charger's image, its reader and writer, the link and the cloud. */
import { vi, type Mock } from 'vitest';
import { reactive } from 'vue';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { buildFixtureImage } from '@/test-support/legacyImageFixture';
import type { SaveStage } from '@/service/legacyDeviceWriteService';
import type { DeviceRecord } from '@/api/types';
import { emptyParsedConfig, parseImage, patchImage, type LegacyConfigForm, type LegacyParsedConfig } from '@/utils/legacyConfigImage';
import { useLegacySettings, type LegacyReader, type LegacySettingsDeps } from '@/pages/device-setting-legacy/useLegacySettings';

const t = (key: string, values?: Record<string, string | number>) => (values ? `${key}:${JSON.stringify(values)}` : key);

interface World {
  deps: LegacySettingsDeps;
  feedback: RecordingFeedback;
  linked: { value: boolean };
  record: LegacyParsedConfig;
  crcValid: boolean | null;
  read: Mock<LegacyReader['readDeviceConfig']>;
  stopReading: Mock<() => void>;
  writes: { form: LegacyConfigForm | null; image: Uint8Array }[];
  writeOutcome: (attempt: number, onProgress?: (stage: SaveStage, n: number, total: number) => void) => Promise<boolean>;
  connect: Mock<LegacySettingsDeps['ble']['connectDevice']>;
  disconnect: Mock<LegacySettingsDeps['ble']['disconnectDevice']>;
  startListener: Mock<() => void>;
  timezone: ((entry: { value: number }) => void) | null;
  unbind: Mock<LegacySettingsDeps['unbind']>;
  switchTab: Mock<(path: string) => Promise<void>>;
  reset: Mock<() => void>;
}

const device: DeviceRecord = { id: 7, name: 'KTQ000003', imageUrl: '', individualConfig: 1, isNetworkConfigured: true, featureId: 1, modelId: 2, deviceType: 'TQ' };

export function world(options: { linked?: boolean; found?: boolean; deviceType?: string; image?: Uint8Array } = {}): World {
  const image = options.image ?? buildFixtureImage();
  const w = {} as World;
  w.feedback = recordingFeedback();
  w.linked = reactive({ value: options.linked ?? true });
  w.record = reactive(emptyParsedConfig());
  w.crcValid = null;
  w.writes = [];
  w.writeOutcome = () => Promise.resolve(true);
  w.timezone = null;
  w.read = vi.fn((_stop?: boolean, onProgress?: (n: number, total: number) => void) => {
    for (let n = 1; n <= 16; n++) onProgress?.(n, 16);
    Object.assign(w.record, parseImage(image));
    w.crcValid ??= true;
    return Promise.resolve(w.record);
  });
  w.stopReading = vi.fn<() => void>();
  w.connect = vi.fn((_id: string, _signal: AbortSignal) => Promise.resolve(true));
  w.disconnect = vi.fn((_id: string): Promise<unknown> => Promise.resolve(true));
  w.startListener = vi.fn<() => void>();
  w.unbind = vi.fn((_id: DeviceRecord['id']): Promise<unknown> => Promise.resolve({ code: 200 }));
  w.switchTab = vi.fn((_path: string) => Promise.resolve());
  w.reset = vi.fn<() => void>();
  let attempt = 0;
  w.deps = {
    device: () => ({ ...device, deviceType: options.deviceType ?? 'T9' }),
    ble: {
      link: () => ({ isBLEConnected: w.linked.value, deviceId: w.linked.value ? 'dev-3' : '', deviceName: w.linked.value ? 'KTQ000003' : '' }),
      foundDevices: () => (options.found === false ? [] : [{ name: 'KTQ000003', deviceId: 'dev-3' }]),
      refreshDeviceList: () => Promise.resolve(),
      // The session records a link that came up, as the device manager does.
      connectDevice: async (id, signal) => {
        const up = await w.connect(id, signal);
        if (up) w.linked.value = true;
        return up;
      },
      disconnectDevice: w.disconnect,
      startNotificationListener: w.startListener,
      stopNotificationListener: vi.fn<() => void>(),
    },
    store: { resetConfigData: w.reset, parsedConfig: w.record, crcValidAtRead: () => w.crcValid },
    createReader: () => ({ readDeviceConfig: w.read, stopReading: w.stopReading }),
    createWriter: () => {
      let lastForm: LegacyConfigForm | null = null;
      return {
        convertFormDataToHex: (form) => {
          lastForm = form;
          return patchImage(image, form);
        },
        writeImage: (bytes, opts) => {
          w.writes.push({ form: lastForm, image: bytes });
          if (opts?.shouldStop?.()) return Promise.resolve(false);
          return w.writeOutcome(++attempt, opts?.onProgress);
        },
      };
    },
    updateDeviceMode: vi.fn<(changes: { workingMode: number }) => void>(),
    capabilities: {
      workModeOptions: () => [6, 1, 3, 5].map((value) => ({ label: `mode ${value}`, value })),
      supportsNetwork: () => true,
      supportsOcppControl: () => true,
    },
    unbind: w.unbind,
    onTimezoneSelected: (handler) => {
      w.timezone = handler;
      return () => (w.timezone = null);
    },
    emitDevicesChanged: vi.fn<() => void>(),
    feedback: w.feedback,
    navigation: { open: vi.fn((_path: string) => Promise.resolve()), switchTab: w.switchTab },
    t,
  };
  return w;
}

export async function opened(w: World) {
  const screen = useLegacySettings(w.deps);
  const mounting = screen.mount();
  await vi.advanceTimersByTimeAsync(5000);
  await mounting;
  return screen;
}

export async function saved(screen: ReturnType<typeof useLegacySettings>) {
  const saving = screen.save();
  await vi.advanceTimersByTimeAsync(100);
  await saving;
}
