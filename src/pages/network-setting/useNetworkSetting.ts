/**
 * The network screen of a linked current-generation charger: its Wi-Fi (picked from a scan on
 * Android, typed on iOS) or its 4G APN and roaming. Values are read from the charger on opening.
 * The record is written only when this visit read it or the user gave every field of it: after a
 * failed read the form keeps what was typed, Save writes it, and the read can be tried again.
 * One foreground watch at a time, and the scan subscription and Wi-Fi module end with the screen.
 */
import { computed, ref, watch } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import { useKnownRecord } from '@/components/known-record/knownRecord';
import type { RecordChanges, SettingChange } from '@/components/save-outcome/changeRecord';
import { saveOutcomeToast, type SaveTexts } from '@/components/save-outcome/saveOutcome';
import type { FourGConfig, WifiConfig } from '@/store/deviceDataStore';
import { unlessBusy } from '@/utils/async';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import type { GetCurrentConnectedWifiOptions } from '@/service/phoneWifi';
import type { WifiNetworkEntry } from '@/utils/wifi';
import { useWifiScan, type WifiScanDeps } from '@/components/wifi-drawer/useWifiScan';
import type { MessageKey } from '@/i18n';

const log = createLogger('pages/network-setting');

export interface NetworkSettingDeps extends WifiScanDeps {
  isAndroid: boolean;
  holdsCharger: () => boolean;
  wifiConfig: () => WifiConfig;
  fourGConfig: () => FourGConfig;
  markRead: (record: 'wifiConfig' | 'fourGConfig') => void;
  ble: {
    getWifiConfig: () => Promise<unknown>;
    /** Each writes its record and reads it back; the store (and so the form) takes the read-back when it shows the write held. */
    setWifiConfig: (ssid: string, password: string) => Promise<SetOutcome>;
    get4GConfig: () => Promise<unknown>;
    set4GConfig: (apnAddress: string, apnName: string, apnPassword: string, roaming: boolean) => Promise<SetOutcome>;
  };
  readPhoneWifi: (options: GetCurrentConnectedWifiOptions) => Promise<void>;
  /** Records a save's changes in this charger's change record. */
  recordChanges: RecordChanges;
}

export type ApnField = 'apnAddress' | 'apnName' | 'apnPassword';

export const APN_PROMPTS: Record<ApnField, { title: MessageKey; placeholder: MessageKey }> = {
  apnAddress: { title: 'fourgConfig.setApnAddress', placeholder: 'fourgConfig.enterApnAddress' },
  apnName: { title: 'fourgConfig.setApnName', placeholder: 'fourgConfig.enterApnName' },
  apnPassword: { title: 'fourgConfig.setApnPassword', placeholder: 'fourgConfig.enterApnPassword' },
};

/** The store's 4G record as the form holds it. */
const apnOf = ({ apnAddress, apnName, apnPassword, roamingSwitch }: FourGConfig) => ({ apnAddress, apnName, apnPassword, roaming: roamingSwitch });
const NO_APN: FourGConfig = { apnAddress: '', apnName: '', apnPassword: '', roamingSwitch: false };

export function useNetworkSetting(type: string | undefined, deps: NetworkSettingDeps) {
  const { t, feedback, isAndroid } = deps;
  const wifiShown = type === 'wifi';
  const busy = ref(false);
  const opened = ref(false);
  let left = false;

  // --- Wi-Fi -----------------------------------------------------------------------------------
  const wifi = useKnownRecord({ ssid: '', password: '' }, () => {
    const { ssid, password } = deps.wifiConfig();
    return { ssid, password };
  });
  const phoneSsid = ref('');
  const wifiDrawerOpen = ref(false);
  const manualDrawerOpen = ref(false);
  const passwordDrawerOpen = ref(false);

  // --- 4G --------------------------------------------------------------------------------------
  const fourG = useKnownRecord(apnOf(NO_APN), () => apnOf(deps.fourGConfig()));
  const editing = ref<ApnField | null>(null);
  const draft = ref('');

  /** The record this screen shows. */
  const shown = wifiShown ? wifi : fourG;

  // Save runs once the opening read has ended, whatever it found; a record it may not write says why.
  const canSave = computed(() => opened.value && !busy.value);
  const readFailed = computed(() => opened.value && !busy.value && !shown.read.value);

  /** While a save runs the form holds what is being written; it follows the charger once the save held. */
  let saving = false;
  watch(
    () => (wifiShown ? { ...deps.wifiConfig() } : { ...deps.fourGConfig() }),
    () => {
      if (!saving && deps.holdsCharger()) shown.follow();
    },
    { immediate: true },
  );

  /** Reads the record shown; a read again after a failure replaces what was typed by what the charger holds. */
  function mount(): Promise<void> {
    return unlessBusy(busy, async () => {
      feedback.showLoading({ title: t('network.loading') });
      try {
        if (wifiShown) await deps.ble.getWifiConfig();
        else await deps.ble.get4GConfig();
        deps.markRead(wifiShown ? 'wifiConfig' : 'fourGConfig');
        shown.takeRead();
        feedback.hideLoading();
      } catch (error) {
        feedback.hideLoading();
        if (!left) {
          const key = wifiShown ? 'network.getWifiConfigFailed' : 'network.get4GConfigFailed';
          feedback.showToast({ title: `${t(key)}: ${errorText(error)}`, duration: 3000 });
        }
      } finally {
        opened.value = true;
      }
    });
  }

  /** One save and its read-back, one message; what was typed stays unless the charger holds it. */
  async function write(texts: { saving: MessageKey } & SaveTexts, changes: () => SettingChange[], send: () => Promise<SetOutcome>) {
    if (!canSave.value) return;
    if (!shown.known.value) return feedback.showToast({ title: t('network.notReadNotWritten'), duration: 3000 });
    await unlessBusy(busy, async () => {
      saving = true;
      feedback.showLoading({ title: t(texts.saving) });
      try {
        const made = changes();
        const outcome = await send();
        feedback.hideLoading();
        deps.recordChanges(made, outcome);
        feedback.showToast(saveOutcomeToast(outcome, texts, t));
        // The store took the read-back: the form shows what the charger holds.
        if (outcome.kind === 'saved') shown.takeRead();
      } finally {
        saving = false;
      }
    });
  }

  async function saveWifi(): Promise<void> {
    const { ssid, password } = wifi.fields;
    if (!ssid) return feedback.showToast({ title: t('wifiConfig.enterWifiName') });
    if (!password) return feedback.showToast({ title: t('wifiConfig.enterWifiPassword') });
    await write(
      {
        saving: 'wifiConfig.saving',
        saved: { title: t('wifiConfig.saveSuccess'), icon: 'success' },
        failed: (reason) => `${t('wifiConfig.saveFailed')}：${reason}`,
        unknownError: t('wifiConfig.unknownError'),
      },
      () => {
        const held = deps.wifiConfig();
        return [
          { setting: 'wifi', from: held.ssid, to: ssid },
          { setting: 'wifiPassword', from: held.password, to: password },
        ];
      },
      () => deps.ble.setWifiConfig(ssid, password),
    );
  }

  async function saveFourG(): Promise<void> {
    const { apnAddress, apnName, apnPassword, roaming } = fourG.fields;
    await write(
      {
        saving: 'fourgConfig.saving',
        saved: { title: t('fourgConfig.saveSuccess'), icon: 'success' },
        failed: (reason) => `${t('fourgConfig.saveFailed')}${reason}`,
        unknownError: t('fourgConfig.unknownError'),
      },
      () => {
        const held = deps.fourGConfig();
        return [
          { setting: 'apnAddress', from: held.apnAddress, to: apnAddress },
          { setting: 'apnName', from: held.apnName, to: apnName },
          { setting: 'apnPassword', from: held.apnPassword, to: apnPassword },
          { setting: 'roaming', from: held.roamingSwitch, to: roaming },
        ];
      },
      () => deps.ble.set4GConfig(apnAddress, apnName, apnPassword, roaming),
    );
  }

  // --- scanning --------------------------------------------------------------------------------
  const scanner = useWifiScan(deps, { wanted: () => !left, listReady: () => (wifiDrawerOpen.value = true) });

  async function readPhoneSsid(): Promise<void> {
    try {
      await deps.readPhoneWifi({
        isAndroid,
        showToast: true,
        t,
        onSuccess: (ssid) => (phoneSsid.value = ssid),
        onFail: (reason) => log.log('Phone Wi-Fi unknown', reason),
      });
    } catch (error) {
      log.log('Phone Wi-Fi unknown', error);
    }
  }

  function tapName(): void {
    if (isAndroid) void scanner.scan();
    else {
      void readPhoneSsid();
      manualDrawerOpen.value = true;
    }
  }

  /** A network from the list fills only the name: the password row is the way to its password. */
  function selectWifi(network: WifiNetworkEntry): void {
    wifi.give('ssid', network.text);
    wifiDrawerOpen.value = false;
  }

  function openManualInput(): void {
    wifiDrawerOpen.value = false;
    manualDrawerOpen.value = true;
  }

  function backToList(): void {
    manualDrawerOpen.value = false;
    passwordDrawerOpen.value = false;
    if (isAndroid) wifiDrawerOpen.value = true;
  }

  /** A typed name, empty too: Save then asks for one. */
  function takeSsid(ssid: string): void {
    wifi.give('ssid', ssid);
    manualDrawerOpen.value = false;
    passwordDrawerOpen.value = false;
  }

  function takePassword(password: string): void {
    wifi.give('password', password);
    passwordDrawerOpen.value = false;
  }

  // --- 4G prompts ------------------------------------------------------------------------------

  function editApn(field: ApnField): void {
    editing.value = field;
    draft.value = fourG.fields[field];
  }
  function confirmApn(): void {
    if (editing.value) fourG.give(editing.value, draft.value);
    editing.value = null;
  }

  function close(): void {
    left = true;
    scanner.dispose();
  }

  return {
    wifiShown,
    busy,
    canSave,
    readFailed,
    form: wifi.fields,
    networkList: scanner.networks,
    refreshing: scanner.refreshing,
    phoneSsid,
    wifiDrawerOpen,
    manualDrawerOpen,
    passwordDrawerOpen,
    apn: fourG.fields,
    editing,
    draft,
    mount,
    readAgain: mount,
    saveWifi,
    saveFourG,
    tapName,
    tapPassword: () => (passwordDrawerOpen.value = true),
    refreshList: scanner.refresh,
    selectWifi,
    openManualInput,
    backToList,
    takeSsid,
    takePassword,
    editApn,
    confirmApn,
    cancelApn: () => (editing.value = null),
    close,
  };
}
