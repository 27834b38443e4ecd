/**
 * Which charger a settings visit is open for, and which of its records this visit has read:
 * nothing is written back to a charger before its record was read in the same visit.
 */
import { ref, type Ref } from 'vue';
import type { ChargerRecordName } from './deviceRecords';

/** `currentDeviceId` names the charger the records hold; `resetRecords` puts them back to their initial values. */
export function useChargerVisitRecord(currentDeviceId: Ref<string>, resetRecords: () => void) {
  const visitCharger = ref('');
  const visitReads = ref<Partial<Record<ChargerRecordName, true>>>({});

  /**
   * A settings screen opens for a charger. The records are `currentDeviceId`'s: for any other
   * charger they go back to their initial values, so a read that fails never shows (nor lets a
   * save send) another charger's settings. Nothing counts as read in this visit yet.
   */
  function openChargerVisit(name: string) {
    visitCharger.value = name;
    visitReads.value = {};
    if (currentDeviceId.value !== name) {
      resetRecords();
      currentDeviceId.value = '';
    }
  }
  /** A read of the visit's charger succeeded; the records now belong to it. */
  function markRead(record: ChargerRecordName) {
    if (!visitCharger.value) return;
    visitReads.value = { ...visitReads.value, [record]: true };
    currentDeviceId.value = visitCharger.value;
  }
  function hasRead(record: ChargerRecordName, name: string): boolean {
    return visitCharger.value === name && visitReads.value[record] === true;
  }
  /** The records hold this charger's values (read now or on an earlier visit). */
  function holdsCharger(name: string): boolean {
    return name !== '' && currentDeviceId.value === name;
  }
  function endVisit() {
    visitCharger.value = '';
    visitReads.value = {};
  }

  return { openChargerVisit, markRead, hasRead, holdsCharger, endVisit };
}
