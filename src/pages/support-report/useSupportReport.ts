/**
 * The support report's preview: the report is made once when the screen opens, shown whole,
 * and exactly that text is handed to the share sheet (a download in the browser) when the user
 * asks; closing the screen shares nothing.
 */
import { ref } from 'vue';
import type { ShareableFile } from '@/platform/types';
import type { ToastOptions } from '@/shell/feedback';
import { unlessBusy } from '@/utils/async';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import { buildSupportReport, supportReportFileName, type ReportTranslate, type SupportFacts } from '@/utils/supportReport';

const log = createLogger('pages/support-report');

export interface SupportReportDeps {
  gather: (createdAt: Date) => Promise<SupportFacts>;
  shareFile: (file: ShareableFile) => Promise<'shared' | 'downloaded' | 'cancelled'>;
  showToast: (options: ToastOptions | string) => void;
  back: () => Promise<void>;
  now: () => Date;
  t: ReportTranslate;
}

export type ReportState = 'preparing' | 'ready' | 'failed';

export function useSupportReport(deps: SupportReportDeps) {
  const { t } = deps;
  const state = ref<ReportState>('preparing');
  const text = ref('');
  const sharing = ref(false);
  let fileName = '';

  async function prepare() {
    state.value = 'preparing';
    try {
      const createdAt = deps.now();
      text.value = buildSupportReport(await deps.gather(createdAt), t);
      fileName = supportReportFileName(createdAt);
      state.value = 'ready';
    } catch (error) {
      log.error('Making the support report failed', error);
      state.value = 'failed';
    }
  }

  const share = () =>
    unlessBusy(sharing, async () => {
      if (state.value !== 'ready') return;
      try {
        const outcome = await deps.shareFile({ fileName, mimeType: 'text/plain', text: text.value });
        if (outcome !== 'cancelled') deps.showToast({ title: t('supportReport.shared'), icon: 'success' });
      } catch (error) {
        log.warn('Sharing the support report failed', error);
        deps.showToast(`${t('supportReport.shareFailed')}: ${errorText(error)}`);
      }
    });

  const close = () => void deps.back().catch((error: unknown) => log.warn('Leaving the support report failed', error));

  return { state, text, sharing, prepare, share, close };
}
