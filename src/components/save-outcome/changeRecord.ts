/**
 * Where a settings screen's save ends, its changes go into the charger's change record with what
 * the charger holds afterwards. A set that failed reached nothing the charger holds, so it is not
 * a change and is not recorded; a value the screen writes unchanged is not recorded either. Secret
 * values are compared here and masked by the store before anything is kept.
 */
import type { SetOutcome } from '@/api/bluetooth';
import { useChangeRecordStore, type ChangeOutcome, type SettingChange } from '@/store/changeRecordStore';

export type { SettingChange } from '@/store/changeRecordStore';

/** Records the changes of one save under its outcome. */
export type RecordChanges = (changes: readonly SettingChange[], outcome: SetOutcome) => void;

export function recordedOutcome(outcome: SetOutcome): ChangeOutcome | null {
  switch (outcome.kind) {
    case 'saved':
      return 'verified';
    case 'notApplied':
      return 'notApplied';
    case 'notReadBack':
      return 'notReadBack';
    case 'failed':
      return null;
  }
}

export const isChange = (change: SettingChange) => change.from !== change.to;

/** The recorder of the charger `charger()` names at the time of the save. */
export function changeRecorder(charger: () => string): RecordChanges {
  const store = useChangeRecordStore();
  return (changes, outcome) => {
    const kind = recordedOutcome(outcome);
    if (!kind) return;
    for (const change of changes) if (isChange(change)) store.record(charger(), change, kind);
  };
}
