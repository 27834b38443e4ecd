/**
 * What was changed on each charger from this phone: the latest changes per charger, newest
 * first, kept in key-value storage (cleared with the cache). A secret setting's values are never
 * kept at all, only that it was changed, so nothing secret reaches the storage.
 */
import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { getPlatform } from '@/platform';
import { createLogger } from '@/utils/logger';

export const CHANGE_RECORD_STORE_ID = 'changeRecord';
/** Changes kept per charger; the oldest goes first. */
export const CHANGES_KEPT = 100;

export const CHANGE_SETTINGS = [
  'chargingCurrent',
  'screenOffTime',
  'timeZone',
  'devicePassword',
  'ocppAddress',
  'plugAndPlay',
  'idTag',
  'vendor',
  'workingMode',
  'networkMode',
  'grounding',
  'protection',
  'wifi',
  'wifiPassword',
  'apnAddress',
  'apnName',
  'apnPassword',
  'roaming',
] as const;
export type ChangeSetting = (typeof CHANGE_SETTINGS)[number];

/** Settings whose values are secret: recorded as changed, never by value. */
export const SECRET_SETTINGS: ReadonlySet<ChangeSetting> = new Set(['devicePassword', 'wifiPassword', 'apnPassword']);

/** `verified`: the charger read back what was written; `notApplied`: it holds another value; `notReadBack`: sent, but what it holds is unknown. */
export const CHANGE_OUTCOMES = ['verified', 'notApplied', 'notReadBack'] as const;
export type ChangeOutcome = (typeof CHANGE_OUTCOMES)[number];

export type ChangeValue = string | number | boolean | null;

export interface SettingChange {
  setting: ChangeSetting;
  /** What the screen had read before the change (null when it had read nothing). Secret values are given to be compared, never kept. */
  from: ChangeValue;
  to: ChangeValue;
}

export interface ChangeEntry extends SettingChange {
  /** Milliseconds since the epoch, by the phone's clock. */
  at: number;
  outcome: ChangeOutcome;
}

type ChangesByCharger = Record<string, readonly ChangeEntry[]>;

const log = createLogger('store/changeRecord');

const isValue = (value: unknown): value is ChangeValue => value === null || ['string', 'number', 'boolean'].includes(typeof value);

function isEntry(value: unknown): value is ChangeEntry {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.at === 'number' &&
    CHANGE_SETTINGS.includes(entry.setting as ChangeSetting) &&
    CHANGE_OUTCOMES.includes(entry.outcome as ChangeOutcome) &&
    isValue(entry.from) &&
    isValue(entry.to)
  );
}

/** What was saved, with any entry that is not a change left out (and secret values dropped, should one have been kept). */
function decodeChanges(value: unknown): ChangesByCharger {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('Saved change record is not an object');
  const changes: ChangesByCharger = {};
  for (const [charger, entries] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(entries)) continue;
    changes[charger] = entries.filter(isEntry).map(masked).slice(0, CHANGES_KEPT);
  }
  return changes;
}

function masked<T extends SettingChange>(change: T): T {
  return SECRET_SETTINGS.has(change.setting) ? { ...change, from: null, to: null } : change;
}

export const useChangeRecordStore = defineStore(CHANGE_RECORD_STORE_ID, () => {
  const changes = shallowRef<ChangesByCharger>({});
  // Writes are chained so the last change is the one that stays, whatever the storage's timing.
  let writes: Promise<void> = Promise.resolve();

  function save(): void {
    const text = JSON.stringify(changes.value);
    writes = writes.then(() => getPlatform().storage.set(CHANGE_RECORD_STORE_ID, text)).catch((error: unknown) => log.error('Saving the change record failed', error));
  }

  async function restore(): Promise<void> {
    try {
      const saved = await getPlatform().storage.get(CHANGE_RECORD_STORE_ID);
      changes.value = saved === null ? {} : decodeChanges(JSON.parse(saved));
    } catch (error) {
      // An unreadable record must not stop the app from starting: it starts empty.
      log.warn('Ignoring an unreadable saved change record', error);
    }
  }

  function record(charger: string, change: SettingChange, outcome: ChangeOutcome, at = Date.now()): void {
    if (!charger) return;
    const entry: ChangeEntry = { ...masked(change), at, outcome };
    changes.value = { ...changes.value, [charger]: [entry, ...(changes.value[charger] ?? [])].slice(0, CHANGES_KEPT) };
    save();
  }

  const of = (charger: string): readonly ChangeEntry[] => changes.value[charger] ?? [];

  /** Clearing the cache: memory and storage both, after any write still on its way. */
  function forget(): Promise<void> {
    changes.value = {};
    writes = writes.then(() => getPlatform().storage.remove(CHANGE_RECORD_STORE_ID)).catch((error: unknown) => log.error('Clearing the change record failed', error));
    return writes;
  }

  return { changes, restore, record, of, forget, flushed: () => writes };
});
