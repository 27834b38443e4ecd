/**
 * The current BLE link to a charger, and the one record of whether a charger is connected and
 * which: written only where a radio link comes up or ends (the device manager, the link watch
 * of `utils/bleConnection`), read by everything else. Memory only: a link never
 * outlives the run.
 */
import { defineStore } from 'pinia';
import { getPlatform as currentPlatform, type PhonePlatformName } from '@/platform';
import type { BleLink } from '@/utils/bleLink';

/**
 * The link object (its exchange queue) of each session instance. It is behaviour, not state
 * a screen shows, so it stays out of the store's state; a fresh store starts without one.
 */
const links = new WeakMap<object, BleLink>();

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
    /** A link that is down or names another charger ends its link object, so its exchanges fail at once. */
    setIsBLEConnected(connected: boolean) {
      this.isBLEConnected = connected;
      if (!connected) this.setLink(null);
    },
    setDeviceId(deviceId: string) {
      this.deviceId = deviceId;
      const link = this.getLink();
      if (link && link.deviceId !== deviceId) this.setLink(null);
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
    getLink(): BleLink | null {
      return links.get(this) ?? null;
    },
    /** Replaces the link object; the one it replaces is closed, which fails its exchanges. */
    setLink(link: BleLink | null) {
      const previous = links.get(this);
      if (link) links.set(this, link);
      else links.delete(this);
      if (previous && previous !== link) previous.close();
    },
    getPlatform(): PhonePlatformName {
      return currentPlatform().name;
    },
  },
});

export type BleSession = ReturnType<typeof useBleSession>;
