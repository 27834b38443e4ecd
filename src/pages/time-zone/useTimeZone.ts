/** The time-zone list: filtered as the search text changes; a tap announces the zone and goes back, once. */
import { computed, ref } from 'vue';
import { filterTimeZones, timeZoneList, type TimeZoneEntry } from '@/utils/time-zones';
import type { Translate } from '@/i18n';

export interface TimeZoneDeps {
  t: Translate;
  announce: (entry: TimeZoneEntry) => void;
  back: () => Promise<void>;
}

export function useTimeZone(deps: TimeZoneDeps) {
  const search = ref('');
  const entries = timeZoneList(deps.t);
  const shown = computed(() => filterTimeZones(entries, search.value));
  let chosen = false;

  async function choose(entry: TimeZoneEntry): Promise<void> {
    if (chosen) return;
    chosen = true;
    deps.announce({ ...entry });
    await deps.back();
  }

  return { search, shown, choose };
}
