/** The device list's display mode (list or grid), kept in the phone's storage. */
import { ref } from 'vue';
import { DISPLAY_MODE_KEY, log, type DeviceListDeps, type DisplayMode } from './deviceListTypes';

export function useDisplayMode(storage: DeviceListDeps['storage']) {
  const displayMode = ref<DisplayMode>('list');

  async function restoreDisplayMode() {
    try {
      const stored = await storage.get(DISPLAY_MODE_KEY);
      // Only 'grid' selects the grid; a missing or unknown value gives 'list', even if the grid
      // was showing.
      displayMode.value = stored === 'grid' ? 'grid' : 'list';
    } catch (error) {
      // A failed read leaves the current mode as it is.
      log.warn('Display mode unavailable', error);
    }
  }

  async function setDisplayMode(mode: DisplayMode) {
    // Set before the write, so the screen changes at once and keeps the choice even when storing
    // fails.
    displayMode.value = mode;
    try {
      await storage.set(DISPLAY_MODE_KEY, mode);
    } catch (error) {
      log.warn('Display mode not stored', error);
    }
  }

  return { displayMode, restoreDisplayMode, setDisplayMode };
}
