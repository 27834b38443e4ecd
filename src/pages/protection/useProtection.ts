/**
 * The protection screen: the charger's temperature, voltage and current limits, from the
 * work-mode record this visit read. The user edits a copy of them, and only where the cloud
 * allows it; the store changes only when the charger's record is read back after a save.
 */
import { computed, ref } from 'vue';
import { saveWorkModeChanges, type WorkModeWriteDeps } from '@/components/save-outcome/workModeWrite';
import type { ProtectionSettings } from '@/store/deviceDataStore';
import { unlessBusy } from '@/utils/async';
import { createLogger } from '@/utils/logger';

const log = createLogger('pages/protection');

export type LimitName = 'danger' | 'high' | 'overVoltageUp' | 'overVoltageDown' | 'underVoltageUp' | 'underVoltageDown' | 'overCurrent';
export type Limits = Record<LimitName, number>;

/** In the order of the charger's 14 protection bytes, with the range each may take. */
export const LIMITS: readonly { name: LimitName; max: number }[] = [
  { name: 'danger', max: 100 },
  { name: 'high', max: 100 },
  { name: 'overVoltageUp', max: 500 },
  { name: 'overVoltageDown', max: 500 },
  { name: 'underVoltageUp', max: 500 },
  { name: 'underVoltageDown', max: 500 },
  { name: 'overCurrent', max: 48 },
];

export const limitRange = (name: LimitName) => ({ min: 0, max: LIMITS.find((limit) => limit.name === name)?.max ?? 0 });

export function limitsOf(settings: ProtectionSettings): Limits {
  return {
    danger: settings.temperature.danger,
    high: settings.temperature.high,
    overVoltageUp: settings.overVoltage.up,
    overVoltageDown: settings.overVoltage.down,
    underVoltageUp: settings.underVoltage.up,
    underVoltageDown: settings.underVoltage.down,
    overCurrent: settings.overCurrent,
  };
}

/** Seven unsigned 16-bit values, low byte first, in the charger's order. */
export function protectionBytes(limits: Limits): number[] {
  return LIMITS.flatMap(({ name }) => {
    const value = limits[name] & 0xffff;
    return [value & 0xff, value >> 8];
  });
}

/** The seven limits in the charger's order, as one value of the change record. */
export const limitsText = (limits: Limits) => LIMITS.map(({ name }) => limits[name]).join(' / ');

export interface ProtectionDeps extends WorkModeWriteDeps {
  device: () => { name: string } | null;
  /** The cloud's answer; fails when it is missing or not a number. */
  getEditable: (deviceName: string) => Promise<boolean>;
}

export function useProtection(deps: ProtectionDeps) {
  const { t } = deps;
  const name = deps.device()?.name ?? '';
  const limits = ref<Limits | null>(null);
  const cloudAllows = ref(false);
  const saving = ref(false);

  /** A full record of this charger, read in this visit: without one nothing is shown or sent. */
  function takeFromRecord(): void {
    const settings = deps.hasRead(name) ? deps.mode().protectionSettings : null;
    limits.value = settings ? limitsOf(settings) : null;
  }
  takeFromRecord();

  const editable = computed(() => cloudAllows.value && limits.value !== null);

  async function appear(): Promise<void> {
    try {
      cloudAllows.value = await deps.getEditable(name);
    } catch (error) {
      log.warn('Editability unknown; the limits stay read-only', error);
      cloudAllows.value = false;
    }
  }

  function setLimit(limit: LimitName, value: number): void {
    if (!editable.value || !limits.value || !Number.isFinite(value)) return;
    const { min, max } = limitRange(limit);
    limits.value = { ...limits.value, [limit]: Math.min(max, Math.max(min, Math.round(value))) };
  }

  /** Whether a stepper may move the limit by `by`: only while editable and inside its range. */
  function canStep(limit: LimitName, by: 1 | -1): boolean {
    const value = limits.value?.[limit];
    if (!editable.value || value === undefined) return false;
    const { min, max } = limitRange(limit);
    return by > 0 ? value < max : value > min;
  }

  function stepLimit(limit: LimitName, by: 1 | -1): void {
    if (canStep(limit, by)) setLimit(limit, (limits.value?.[limit] ?? 0) + by);
  }

  async function save(): Promise<void> {
    const values = limits.value;
    if (!editable.value || !values) return;
    await unlessBusy(saving, () => {
      const held = deps.mode().protectionSettings;
      return saveWorkModeChanges(deps, {
        loading: t('protection.saving'),
        changes: { protectionParams: protectionBytes(values) },
        recorded: [{ setting: 'protection', from: held ? limitsText(limitsOf(held)) : null, to: limitsText(values) }],
        texts: {
          saved: { title: t('protection.saveSuccess'), duration: 3000 },
          failed: (reason) => `${t('protection.saveFailed')}: ${reason}`,
          unknownError: t('protection.unknownError'),
        },
        onSaved: takeFromRecord,
      });
    });
  }

  return { limits, editable, saving, appear, setLimit, canStep, stepLimit, save };
}
