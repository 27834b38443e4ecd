/**
 * The network screen of a linked current-generation charger: its Wi-Fi (picked from a scan on
 * Android, typed on iOS) or its 4G APN and roaming. Values are read from the charger on opening;
 * nothing is written before that read succeeded in this visit. One foreground watch at a time,
 * and the scan subscription and Wi-Fi module end with the screen.
 */
import { computed, ref, watch } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import type { RecordChanges, SettingChange } from '@/components/save-outcome/changeRecord';
import { saveOutcomeToast, type SaveTexts } from '@/components/save-outcome/saveOutcome';
import type { FourGConfig, WifiConfig } from '@/store/deviceDataStore';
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

export function useNetworkSetting(type: string | undefined, deps: NetworkSettingDeps) {
  const { t, feedback, isAndroid } = deps;
  const wifiShown = type === 'wifi';
  const busy = ref(true);
  const readOk = ref(false);
  let left = false;

  // --- Wi-Fi -----------------------------------------------------------------------------------
  const form = ref({ ssid: '', password: '' });
  const phoneSsid = ref('');
  const wifiDrawerOpen = ref(false);
  const manualDrawerOpen = ref(false);
  const passwordDrawerOpen = ref(false);

  // --- 4G --------------------------------------------------------------------------------------
  const apn = ref({ apnAddress: '', apnName: '', apnPassword: '', roaming: false });
  const editing = ref<ApnField | null>(null);
  const draft = ref('');

  const canSave = computed(() => readOk.value && !busy.value);

  function fillWifi() {
    if (!deps.holdsCharger()) return;
    const { ssid, password } = deps.wifiConfig();
    form.value = { ssid, password };
  }
  function fillFourG() {
    if (!deps.holdsCharger()) return;
    const { apnAddress, apnName, apnPassword, roamingSwitch } = deps.fourGConfig();
    apn.value = { apnAddress, apnName, apnPassword, roaming: roamingSwitch };
  }
  watch(() => ({ ...deps.wifiConfig() }), fillWifi, { immediate: true });
  watch(() => ({ ...deps.fourGConfig() }), fillFourG, { immediate: true });

  async function read(): Promise<void> {
    if (wifiShown) await deps.ble.getWifiConfig();
    else await deps.ble.get4GConfig();
    deps.markRead(wifiShown ? 'wifiConfig' : 'fourGConfig');
    readOk.value = true;
    if (wifiShown) fillWifi();
    else fillFourG();
  }

  async function mount(): Promise<void> {
    feedback.showLoading({ title: t('network.loading') });
    try {
      await read();
      feedback.hideLoading();
    } catch (error) {
      feedback.hideLoading();
      if (!left) {
        const key = wifiShown ? 'network.getWifiConfigFailed' : 'network.get4GConfigFailed';
        feedback.showToast({ title: `${t(key)}: ${errorText(error)}`, duration: 3000 });
      }
    } finally {
      busy.value = false;
    }
  }

  /** One save and its read-back, one message; what was typed stays unless the charger holds it. */
  async function write(texts: { saving: MessageKey } & SaveTexts, changes: () => SettingChange[], send: () => Promise<SetOutcome>) {
    if (!canSave.value) return;
    busy.value = true;
    feedback.showLoading({ title: t(texts.saving) });
    try {
      const made = changes();
      const outcome = await send();
      feedback.hideLoading();
      deps.recordChanges(made, outcome);
      feedback.showToast(saveOutcomeToast(outcome, texts, t));
    } finally {
      busy.value = false;
    }
  }

  async function saveWifi(): Promise<void> {
    const { ssid, password } = form.value;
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
    const { apnAddress, apnName, apnPassword, roaming } = apn.value;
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
    form.value = { ...form.value, ssid: network.text };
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
    form.value = { ...form.value, ssid };
    manualDrawerOpen.value = false;
    passwordDrawerOpen.value = false;
  }

  function takePassword(password: string): void {
    form.value = { ...form.value, password };
    passwordDrawerOpen.value = false;
  }

  // --- 4G prompts ------------------------------------------------------------------------------

  function editApn(field: ApnField): void {
    editing.value = field;
    draft.value = apn.value[field];
  }
  function confirmApn(): void {
    if (editing.value) apn.value = { ...apn.value, [editing.value]: draft.value };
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
    form,
    networkList: scanner.networks,
    refreshing: scanner.refreshing,
    phoneSsid,
    wifiDrawerOpen,
    manualDrawerOpen,
    passwordDrawerOpen,
    apn,
    editing,
    draft,
    mount,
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
