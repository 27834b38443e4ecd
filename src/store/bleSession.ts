/** The current BLE link to a charger. Memory only: a link never outlives the run. */
import { defineStore } from 'pinia';
import { getPlatform as currentPlatform, type PhonePlatformName } from '@/platform';

export const useBleSession = defineStore('BLE', {
  state: () => ({
    isBLEConnected: false,
    deviceId: '',
    deviceName: '',
    serviceId: '',
    ListenCharacteristicId: '',
    WriteCharacteristicId: '',
  }),
  actions: {
    setIsBLEConnected(connected: boolean) {
      this.isBLEConnected = connected;
    },
    setDeviceId(deviceId: string) {
      this.deviceId = deviceId;
    },
    setDeviceName(deviceName: string) {
      this.deviceName = deviceName;
    },
    setServiceId(serviceId: string) {
      this.serviceId = serviceId;
    },
    setListenCharacteristicId(characteristicId: string) {
      this.ListenCharacteristicId = characteristicId;
    },
    setWriteCharacteristicId(characteristicId: string) {
      this.WriteCharacteristicId = characteristicId;
    },
    getPlatform(): PhonePlatformName {
      return currentPlatform().name;
    },
  },
});

export type BleSession = ReturnType<typeof useBleSession>;
