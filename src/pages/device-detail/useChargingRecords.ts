/**
 * The records panel's state machine: a page of the charger's past charges with a date-range
 * filter. Each panel starts empty, and only the latest request's answer is shown, so quick
 * taps on ranges or pages never leave an older page on screen.
 */
import { computed, ref, shallowRef } from 'vue';
import type { ChargingRecordPage } from '@/api/types';
import { t } from '@/i18n';
import type { DeviceControl } from '@/service/device-control/types';
import { EMPTY_RECORD_PAGE } from '@/service/device-control/types';
import { showToast } from '@/shell/feedback';
import { createLogger } from '@/utils/logger';

const log = createLogger('pages/device-detail/records');

export const RECORDS_PAGE_SIZE = 10;
const DAY_MS = 24 * 3600 * 1000;

export type QuickRange = 'today' | 'last7Days' | 'last30Days';

export interface DateRange {
  start: Date;
  end: Date;
}

export interface ChargingRecordsDeps {
  deviceName: () => string;
  createControl: () => DeviceControl;
  now?: () => Date;
}

/** Local midnight minus whole days before it, up to now. */
export function quickRange(range: QuickRange, now: Date): DateRange {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const daysBack = { today: 0, last7Days: 6, last30Days: 29 }[range];
  return { start: new Date(midnight - daysBack * DAY_MS), end: now };
}

/** Two chosen calendar days as a filter from the start of the earlier to the end of the later; none otherwise. */
export function rangeOfDays(days: string[]): DateRange | null {
  if (days.length !== 2) return null;
  const [first, second] = [...days].sort();
  const [y1, m1, d1] = first!.split('-').map(Number);
  const [y2, m2, d2] = second!.split('-').map(Number);
  return { start: new Date(y1!, m1! - 1, d1), end: new Date(y2!, m2! - 1, d2! + 1, 0, 0, 0, -1) };
}

export function useChargingRecords(deps: ChargingRecordsDeps) {
  const now = deps.now ?? (() => new Date());
  const loading = ref(false);
  const page = shallowRef<ChargingRecordPage>(EMPTY_RECORD_PAGE);
  const range = shallowRef<DateRange | null>(null);
  /** The calendar offers no day after the moment the panel was created. */
  const latestDay = now();

  let control: DeviceControl | null = null;
  let request = 0;

  const records = computed(() => page.value.records);

  async function load(pageNum: number) {
    if (!control) return;
    const mine = ++request;
    loading.value = true;
    try {
      const answer = await control.getChargingRecords(deps.deviceName(), {
        pageNum,
        pageSize: RECORDS_PAGE_SIZE,
        ...(range.value ? { startTime: range.value.start, endTime: range.value.end } : {}),
      });
      if (mine === request) page.value = answer;
    } catch (error) {
      if (mine !== request) return;
      log.warn('Loading charging records failed', error);
      showToast(t('chargingRecords.loadFailed'));
    } finally {
      if (mine === request) loading.value = false;
    }
  }

  /** The panel appeared: a control of its own and the first page without a filter. */
  function appear() {
    control = deps.createControl();
    return load(1);
  }

  /** The calendar's confirmed choice becomes the filter without loading. */
  function chooseDays(days: string[]) {
    range.value = rangeOfDays(days);
  }

  function chooseQuickRange(quick: QuickRange) {
    range.value = quickRange(quick, now());
    return load(1);
  }

  function reset() {
    range.value = null;
    return load(1);
  }

  const search = () => load(1);
  const changePage = (pageNum: number) => load(pageNum);

  return { loading, page, records, range, latestDay, appear, chooseDays, chooseQuickRange, reset, search, changePage };
}
