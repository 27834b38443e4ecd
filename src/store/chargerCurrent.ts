/** The one charging current every screen shows, with the charger it belongs to. */
import { ref } from 'vue';

/**
 * One charger's charging current, A, as last read from it or set on it, by the cloud or over BLE:
 * the one current every screen shows. It names its charger, so no screen shows another's.
 */
export interface ChargerCurrent {
  charger: string;
  amperes: number;
}

/** The current as stored, when it still names a charger and holds a number. */
export function savedCurrent(value: unknown): ChargerCurrent | null {
  if (!value || typeof value !== 'object') return null;
  const { charger, amperes } = value as Record<string, unknown>;
  return typeof charger === 'string' && charger !== '' && typeof amperes === 'number' && Number.isFinite(amperes) ? { charger, amperes } : null;
}


export function useChargerCurrent() {
  const chargingCurrent = ref<ChargerCurrent | null>(null);

  /** The charger's current as read from it or set on it; a charger without a name or a value that is no number is not recorded. */
  function recordCurrent(charger: string, amperes: number) {
    if (charger !== '' && Number.isFinite(amperes)) chargingCurrent.value = { charger, amperes };
  }
  /** The charger's current, when the store holds it for this charger. */
  function currentOf(charger: string): number | undefined {
    const held = chargingCurrent.value;
    return held !== null && charger !== '' && held.charger === charger ? held.amperes : undefined;
  }

  return { chargingCurrent, recordCurrent, currentOf };
}
