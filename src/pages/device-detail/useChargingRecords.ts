/**
 * The records panel's state machine: a page of the charger's past charges with a date-range
 * filter, and a summary of every session of that range that can be exported as CSV. Each panel
 * starts empty, and only the latest request's answer is shown, so quick taps on ranges or pages
 * never leave an older page or summary on screen. With a tariff set, the summary and the file
 * carry what the sessions cost; the summary follows a tariff changed while the panel is open.
 */
import { computed, ref, shallowRef } from 'vue';
import type { ChargingRecord, ChargingRecordPage } from '@/api/types';
import { t } from '@/i18n';
import type { ShareableFile } from '@/platform/types';
import type { DeviceControl } from '@/service/device-control/types';
import { EMPTY_RECORD_PAGE } from '@/service/device-control/types';
import { showToast } from '@/shell/feedback';
import { historyFileName, historyToCsv, summarizeHistory, type HistorySummary } from '@/utils/charging-history';
import type { Tariff } from '@/utils/tariff';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';

const log = createLogger('pages/device-detail/records');

export const RECORDS_PAGE_SIZE = 10;
/** The summary reads the range in the largest pages the cloud serves... */
export const SUMMARY_PAGE_SIZE = 100;
/** ...and stops after this many, so a long history never turns into hundreds of requests. */
export const SUMMARY_MAX_PAGES = 30;
const DAY_MS = 24 * 3600 * 1000;

export type QuickRange = 'today' | 'last7Days' | 'last30Days';

export interface DateRange {
  start: Date;
  end: Date;
}

export interface ChargingRecordsDeps {
  deviceName: () => string;
  createControl: () => DeviceControl;
  /** Hands a made file to the user: the share sheet on phones, a download in the browser. */
  shareFile: (file: ShareableFile) => Promise<'shared' | 'downloaded' | 'cancelled'>;
  /** The user's tariff, read when the summary is drawn or the file made; none shows no cost. */
  tariff: () => Tariff | null;
  now?: () => Date;
}

export type SummaryState = 'idle' | 'loading' | 'ready' | 'failed';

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

  const summaryState = ref<SummaryState>('idle');
  /** Every session of the summarised range, as the cloud sent them, and that range. */
  const summarised = shallowRef<{ records: ChargingRecord[]; range: DateRange | null } | null>(null);
  const summary = computed<HistorySummary | null>(() =>
    summarised.value ? summarizeHistory(summarised.value.records, summarised.value.range, deps.tariff()) : null,
  );
  /** The range holds more sessions than the summary reads: it and the file cover the latest ones only. */
  const summaryCapped = ref(false);
  const exporting = ref(false);

  let control: DeviceControl | null = null;
  let request = 0;
  let summaryRequest = 0;

  const records = computed(() => page.value.records);

  async function loadSummary() {
    if (!control) return;
    const mine = ++summaryRequest;
    const chosen = range.value;
    summaryState.value = 'loading';
    try {
      const all: ChargingRecord[] = [];
      let capped = false;
      for (let pageNum = 1; pageNum <= SUMMARY_MAX_PAGES; pageNum++) {
        const answer = await control.getChargingRecords(deps.deviceName(), {
          pageNum,
          pageSize: SUMMARY_PAGE_SIZE,
          ...(chosen ? { startTime: chosen.start, endTime: chosen.end } : {}),
        });
        if (mine !== summaryRequest) return;
        all.push(...answer.records);
        if (pageNum >= answer.pages || answer.records.length < SUMMARY_PAGE_SIZE) break;
        capped = pageNum === SUMMARY_MAX_PAGES;
      }
      summarised.value = { records: all, range: chosen };
      summaryCapped.value = capped;
      summaryState.value = 'ready';
    } catch (error) {
      if (mine !== summaryRequest) return;
      log.warn('Summarising charging records failed', error);
      summarised.value = null;
      summaryState.value = 'failed';
    }
  }

  /** The panel is gone: the summary's remaining pages are not asked for, answers on their way are dropped. */
  function leave() {
    summaryRequest++;
    request++;
  }

  /** A new range: its first page and its summary. */
  function loadRange() {
    void loadSummary();
    return load(1);
  }

  /** The summarised range as CSV, handed to the share sheet or downloaded; one export at a time. */
  async function exportCsv() {
    const history = summarised.value?.records ?? [];
    if (exporting.value || summaryState.value !== 'ready') return;
    if (!history.length) {
      showToast(t('chargingRecords.exportEmpty'));
      return;
    }
    exporting.value = true;
    try {
      const chargerName = deps.deviceName();
      const tariff = deps.tariff();
      const headings = {
        start: t('chargingRecords.csvStart'),
        end: t('chargingRecords.csvEnd'),
        duration: t('chargingRecords.csvDuration'),
        energy: t('chargingRecords.csvEnergy'),
        cost: t('chargingRecords.csvCost', { currency: tariff?.currency ?? '' }),
        charger: t('chargingRecords.csvCharger'),
      };
      const text = historyToCsv(history, chargerName, headings, tariff);
      const fileName = historyFileName(chargerName, summarised.value?.range ?? null, history);
      const outcome = await deps.shareFile({ fileName, mimeType: 'text/csv', text });
      if (outcome !== 'cancelled') showToast({ title: t('chargingRecords.exported'), icon: 'success' });
    } catch (error) {
      log.warn('Exporting charging records failed', error);
      showToast(`${t('chargingRecords.exportFailed')}: ${errorText(error)}`);
    } finally {
      exporting.value = false;
    }
  }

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
    return loadRange();
  }

  /** The calendar's confirmed choice becomes the filter without loading. */
  function chooseDays(days: string[]) {
    range.value = rangeOfDays(days);
  }

  function chooseQuickRange(quick: QuickRange) {
    range.value = quickRange(quick, now());
    return loadRange();
  }

  function reset() {
    range.value = null;
    return loadRange();
  }

  const search = () => loadRange();
  const changePage = (pageNum: number) => load(pageNum);

  return {
    loading,
    page,
    records,
    range,
    latestDay,
    summary,
    summaryCapped,
    summaryState,
    exporting,
    appear,
    chooseDays,
    chooseQuickRange,
    reset,
    search,
    changePage,
    exportCsv,
    leave,
  };
}
