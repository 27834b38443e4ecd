/**
 * The BLE update screen's state machine: download a firmware file from a typed address, show
 * what arrived, and stream it to the connected charger after the user confirmed it. Back asks
 * first while something runs; leaving stops it. Every transfer ends in exactly one dialog.
 */
import { computed, ref, shallowRef } from 'vue';
import type { DownloadedFirmware, DownloadReport } from '@/service/firmwareDownload';
import type { TransferFailure, TransferProgress, TransferResult } from '@/service/firmwareTransfer';
import type { FeedbackOf, ModalOptions } from '@/shell/feedback';
import { errorText } from '@/utils/errors';
import { firmwareSizeProblem, formatDuration, formatSize, formatSpeed, packetCount, packetProtocol, type FirmwareSizeProblem } from '@/utils/firmware';
import { createLogger } from '@/utils/logger';
import type { MessageKey, MessageValues } from '@/i18n';

const log = createLogger('pages/firmware-update/ble-update');

export interface BleUpdateDeps {
  link: () => { isBLEConnected: boolean; deviceId: string };
  download: (url: string, onProgress: (report: DownloadReport) => void, signal: AbortSignal) => Promise<DownloadedFirmware>;
  readFile: (path: string) => Promise<Uint8Array>;
  transfer: (file: Uint8Array, options: { signal: AbortSignal; onProgress: (progress: TransferProgress) => void }) => Promise<TransferResult>;
  keepScreenOn: (on: boolean) => Promise<void>;
  feedback: FeedbackOf<'showToast' | 'showModal'>;
  navigation: { back: () => Promise<void> };
  t: (key: MessageKey, values?: MessageValues) => string;
}

/** Ends a download or transfer that the user stopped; its later outcome is not shown as its own. */
class StopRequest {
  readonly controller = new AbortController();
  get stopped() {
    return this.controller.signal.aborted;
  }
}

export function useBleUpdate(deps: BleUpdateDeps) {
  const { t, feedback } = deps;
  const chunkSize = packetProtocol().chunkSize;

  const url = ref('');
  const downloading = ref(false);
  const transferring = ref(false);
  const busy = computed(() => downloading.value || transferring.value);
  const phase = ref('');
  const percent = ref(0);
  const progressText = ref('');
  /** Packets per second and time left, while a transfer runs. */
  const statsText = ref('');
  const file = shallowRef<DownloadedFirmware | null>(null);
  const fileSizeText = computed(() => (file.value ? formatSize(file.value.size) : ''));

  let current: StopRequest | null = null;
  let asking = false;
  let left = false;

  async function mount(): Promise<void> {
    deps.keepScreenOn(true).catch((failure: unknown) => log.warn('Keeping the screen on failed', failure));
    if (deps.link().isBLEConnected) return;
    await feedback.showModal({ title: t('common.tips'), content: t('firmwareUpdate.connectBluetoothFirst'), showCancel: false, confirmText: t('firmwareUpdate.ok') });
    if (!left) await deps.navigation.back();
  }

  function showDownloadProgress({ percent: reported, receivedBytes, totalBytes, speed }: DownloadReport): void {
    percent.value = reported;
    const speedText = speed === null ? '' : `- ${formatSpeed(speed)}`;
    progressText.value = `${reported}% (${formatSize(receivedBytes)}/${formatSize(totalBytes)}) ${speedText}`;
  }

  async function download(): Promise<void> {
    if (busy.value) return;
    const address = url.value.trim();
    if (address === '') {
      feedback.showToast({ title: t('firmwareUpdate.enterUrl') });
      return;
    }
    const run = new StopRequest();
    current = run;
    downloading.value = true;
    phase.value = t('firmwareUpdate.downloading');
    percent.value = 0;
    progressText.value = t('firmwareUpdate.preparingDownload');
    file.value = null;
    try {
      const downloaded = await deps.download(
        address,
        (report) => {
          if (!run.stopped) showDownloadProgress(report);
        },
        run.controller.signal,
      );
      if (run.stopped) return;
      // A file that cannot go out as packets is refused now, before it is offered for sending.
      const problem = firmwareSizeProblem(downloaded.size, chunkSize);
      if (problem) {
        log.warn('Downloaded firmware refused', { size: downloaded.size, problem });
        void feedback.showModal(sizeDialog(problem));
        return;
      }
      file.value = downloaded;
      feedback.showToast({ title: t('firmwareUpdate.downloadSuccess') });
    } catch (failure) {
      if (run.stopped) return;
      feedback.showToast({ title: `${t('firmwareUpdate.downloadFailed')}: ${errorText(failure)}` });
    } finally {
      if (current === run) {
        current = null;
        downloading.value = false;
      }
    }
  }

  function summaryOf(result: TransferResult): string {
    return t('firmwareUpdate.resultSummary', {
      sent: result.packetsSent,
      total: result.packetCount,
      elapsed: formatDuration(result.elapsedMs),
      speed: formatSpeed(result.bytesPerSecond),
    });
  }

  function showTransferProgress({ sent, total, percent: reported, packetsPerSecond, remainingMs }: TransferProgress): void {
    if (sent === 0) return;
    percent.value = reported;
    progressText.value = `${t('firmwareUpdate.transferring')} ${sent}/${total} (${reported}%)`;
    statsText.value =
      packetsPerSecond === null || remainingMs === null
        ? ''
        : t('firmwareUpdate.transferStats', { rate: packetsPerSecond.toFixed(1), remaining: formatDuration(remainingMs) });
  }

  const okOnly = (title: string, content: string): ModalOptions => ({ title, content, showCancel: false, confirmText: t('firmwareUpdate.ok') });

  function sizeDialog(problem: FirmwareSizeProblem): ModalOptions {
    return okOnly(t('firmwareUpdate.invalidFileSize'), t(problem === 'empty' ? 'firmwareUpdate.emptyFile' : 'firmwareUpdate.invalidFileSizeMessage'));
  }

  /** The dialog for a transfer that did not end with the charger's completion acknowledgement. */
  function failureDialog(failure: TransferFailure, result: TransferResult): ModalOptions {
    const failed = (content: string) => okOnly(t('firmwareUpdate.updateFailedTitle'), content);
    switch (failure.kind) {
      case 'emptyFile':
        return sizeDialog('empty');
      case 'invalidSize':
        return sizeDialog('notWholePackets');
      case 'notConnected':
        return failed(t('firmwareUpdate.connectBluetoothFirst'));
      case 'mtuTooSmall':
        return failed(t('firmwareUpdate.mtuTooSmall', { mtu: failure.mtu, needed: failure.needed }));
      case 'screenNotKeptOn':
        return failed(t('firmwareUpdate.keepScreenOnFailed'));
      case 'stopped':
      case 'linkLost':
      case 'packetUnanswered':
      case 'endUnanswered':
      case 'endRefused':
        return failed(`${t('firmwareUpdate.updateFailedContent')}\n\n${summaryOf(result)}\n${t('firmwareUpdate.restartNote')}`);
    }
  }

  async function showResult(result: TransferResult): Promise<void> {
    if (result.ok) {
      await feedback.showModal(okOnly(t('firmwareUpdate.updateSuccessTitle'), `${t('firmwareUpdate.updateSuccessContent')}\n\n${summaryOf(result)}`));
      return;
    }
    log.error('Firmware transfer failed', result.failure.kind, result.message);
    await feedback.showModal(failureDialog(result.failure, result));
  }

  async function startTransfer(): Promise<void> {
    if (busy.value || asking) return;
    const chosen = file.value;
    if (!chosen) {
      feedback.showToast({ title: t('firmwareUpdate.downloadFirst') });
      return;
    }
    if (!deps.link().deviceId) {
      feedback.showToast({ title: t('firmwareUpdate.connectBluetoothFirst') });
      return;
    }
    // The file is read while the user looks at the offer, so that an accepted transfer starts at once.
    const reading = deps.readFile(chosen.path).catch((failure: unknown) => {
      log.error('Reading the firmware file failed', failure);
      return null;
    });
    // What was downloaded is code for the charger: it goes out only once the user has seen what it is.
    asking = true;
    const answer = await feedback
      .showModal({
        title: t('firmwareUpdate.confirmFileTitle'),
        content: t('firmwareUpdate.confirmFileContent', { name: chosen.name, size: formatSize(chosen.size), packets: packetCount(chosen.size, chunkSize) }),
        showCancel: true,
        cancelText: t('common.cancel'),
        confirmText: t('firmwareUpdate.startTransfer'),
      })
      .finally(() => (asking = false));
    if (!answer.confirm || left || busy.value || file.value !== chosen) return;

    const run = new StopRequest();
    current = run;
    transferring.value = true;
    phase.value = t('firmwareUpdate.transferring');
    percent.value = 0;
    statsText.value = '';
    progressText.value = t('firmwareUpdate.preparingTransfer');
    try {
      progressText.value = t('firmwareUpdate.readingFile');
      const bytes = await reading;
      if (bytes === null || run.stopped) return void (await feedback.showModal(okOnly(t('firmwareUpdate.updateFailedTitle'), t('firmwareUpdate.updateFailedContent'))));
      // The file read may differ from the one checked after the download.
      const problem = firmwareSizeProblem(bytes.length, chunkSize);
      if (problem) {
        log.error('Firmware file refused', { size: bytes.length, problem });
        return void (await feedback.showModal(sizeDialog(problem)));
      }
      const total = packetCount(bytes.length, chunkSize);
      progressText.value = `${t('firmwareUpdate.preparingTransfer')} ${total} ${t('firmwareUpdate.packets')}...`;
      const result = await deps.transfer(bytes, {
        signal: run.controller.signal,
        onProgress: (progress) => {
          if (current === run && !run.stopped) showTransferProgress(progress);
        },
      });
      if (result.ok && current === run) {
        percent.value = 100;
        progressText.value = t('firmwareUpdate.transferComplete');
        statsText.value = '';
      }
      if (current === run) endRun(run);
      await showResult(result);
    } finally {
      endRun(run);
    }
  }

  function endRun(run: StopRequest): void {
    if (current !== run) return;
    current = null;
    transferring.value = false;
  }

  /** Ends what runs now, with the stop toast. A stopped transfer still reports its end once. */
  function stop(): void {
    const name = transferring.value ? t('firmwareUpdate.transferring') : downloading.value ? t('firmwareUpdate.downloading') : 'Operation';
    const run = current;
    current = null;
    transferring.value = false;
    downloading.value = false;
    run?.controller.abort(new Error('Firmware transfer interrupted by user'));
    feedback.showToast({ title: `${name} ${t('firmwareUpdate.transferCancelled')}` });
  }

  /** The back press: asks first while something runs. Always handled here. */
  async function back(): Promise<void> {
    if (asking) return;
    if (!busy.value) {
      await deps.navigation.back();
      return;
    }
    const whileTransfer = transferring.value;
    asking = true;
    const answer = await feedback
      .showModal({
        title: t('firmwareUpdate.confirmExitTitle'),
        content: t(whileTransfer ? 'firmwareUpdate.confirmExitContent' : 'firmwareUpdate.confirmExitDownloadContent'),
        showCancel: true,
        cancelText: t(whileTransfer ? 'firmwareUpdate.continueTransfer' : 'firmwareUpdate.continueDownload'),
        confirmText: t('firmwareUpdate.exit'),
      })
      .finally(() => (asking = false));
    if (!answer.confirm || left) return;
    if (busy.value) stop();
    await deps.navigation.back();
  }

  function unmount(): void {
    left = true;
    if (busy.value) stop();
    deps.keepScreenOn(false).catch((failure: unknown) => log.warn('Releasing the screen failed', failure));
  }

  return {
    url,
    downloading,
    transferring,
    busy,
    phase,
    percent,
    progressText,
    statsText,
    file,
    fileSizeText,
    mount,
    download,
    startTransfer,
    back,
    stop,
    unmount,
  };
}
