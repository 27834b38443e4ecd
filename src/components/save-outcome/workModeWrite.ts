/**
 * A screen that writes part of the charger's work-mode record (work mode, protection limits): the
 * record this visit read, the write with its read-back, the change record and the one message.
 */
import { setWorkMode, type SetOutcome, type WorkModeChanges } from '@/api/bluetooth';
import type { DeviceRecord } from '@/api/types';
import { t, type Translate } from '@/i18n';
import { hideLoading, showLoading, showToast, type FeedbackOf } from '@/shell/feedback';
import { useDeviceDataStore, type DeviceMode } from '@/store/deviceDataStore';
import { useUserStore } from '@/store/userStore';
import { changeRecorder, type RecordChanges, type SettingChange } from './changeRecord';
import { saveOutcomeToast, type SaveTexts } from './saveOutcome';

export interface WorkModeWriteDeps {
  mode: () => DeviceMode;
  /** This visit has read the charger's work-mode record. */
  hasRead: (name: string) => boolean;
  /** Resolves once a re-read shows the charger holds the change; the store is updated from that read. */
  saveWorkMode: (changes: WorkModeChanges) => Promise<SetOutcome>;
  /** Records a save's changes in this charger's change record. */
  recordChanges: RecordChanges;
  feedback: FeedbackOf<'showToast' | 'showLoading' | 'hideLoading'>;
  t: Translate;
}

/** The linked charger and the stores, the work-mode write and the app's feedback. */
export function createWorkModeWriteDeps(): WorkModeWriteDeps & { device: () => DeviceRecord | null } {
  const data = useDeviceDataStore();
  const user = useUserStore();
  return {
    device: () => user.currentDeviceInfo,
    mode: () => data.deviceMode,
    hasRead: (name) => data.hasRead('deviceMode', name),
    saveWorkMode: (changes) => setWorkMode(changes),
    recordChanges: changeRecorder(() => user.currentDeviceInfo?.name ?? ''),
    feedback: { showToast, showLoading, hideLoading },
    t,
  };
}

export interface WorkModeSave {
  /** The loading overlay's text while the write runs. */
  loading: string;
  changes: WorkModeChanges;
  /** The settings as the change record shows them: what the charger held before and what was sent. */
  recorded: readonly SettingChange[];
  texts: SaveTexts;
  /** Takes what the charger holds once it is read back holding the change. */
  onSaved: () => void;
}

/** Writes the changes under the loading overlay, records them and tells the outcome in one message. */
export async function saveWorkModeChanges(deps: WorkModeWriteDeps, save: WorkModeSave): Promise<void> {
  deps.feedback.showLoading({ title: save.loading });
  const outcome = await deps.saveWorkMode(save.changes);
  deps.feedback.hideLoading();
  deps.recordChanges(save.recorded, outcome);
  if (outcome.kind === 'saved') save.onSaved();
  deps.feedback.showToast(saveOutcomeToast(outcome, save.texts, deps.t));
}
