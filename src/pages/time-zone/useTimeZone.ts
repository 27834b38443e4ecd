/**
 * The time-zone list: filtered as the search text changes; the charger's present zone marked; a tap
 * announces the zone and goes back, once.
 */
import { computed, ref } from 'vue';
import { CURRENT_ZONE_QUERY, filterTimeZones, timeZoneList, type TimeZoneEntry } from '@/utils/time-zones';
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
  const currentValue = ref<number | null>(null);
  let chosen = false;

  /** Takes the present zone from the query; a value that is no zone's byte marks nothing. */
  function load(query: Record<string, string>) {
    const text = query[CURRENT_ZONE_QUERY] ?? '';
    const value = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
    currentValue.value = entries.some((entry) => entry.value === value) ? value : null;
  }

  async function choose(entry: TimeZoneEntry): Promise<void> {
    if (chosen) return;
    chosen = true;
    deps.announce({ ...entry });
    await deps.back();
  }

  return { search, shown, currentValue, load, choose };
}
