/** The support report's collaborators: what it gathers, the file share port, feedback and the way back. */
import { t } from '@/i18n';
import { getPlatform } from '@/platform';
import { gatherSupportFacts } from '@/service/supportReport';
import { showToast } from '@/shell/feedback';
import { navigateBack } from '@/shell/navigation';
import type { SupportReportDeps } from './useSupportReport';

export function createSupportReportDeps(): SupportReportDeps {
  return {
    gather: gatherSupportFacts,
    shareFile: (file) => getPlatform().fileShare.shareTextFile(file),
    showToast,
    back: () => navigateBack(),
    now: () => new Date(),
    t,
  };
}
