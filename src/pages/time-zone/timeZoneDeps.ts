/** The time-zone screen's collaborators: the catalogue, the app-wide bus, navigation. */
import { t } from '@/i18n';
import { APP_EVENTS, emit } from '@/shell/eventBus';
import { navigateBack } from '@/shell/navigation';
import type { TimeZoneDeps } from './useTimeZone';

export function createTimeZoneDeps(): TimeZoneDeps {
  return { t, announce: (entry) => emit(APP_EVENTS.timezoneSelected, entry), back: () => navigateBack() };
}
