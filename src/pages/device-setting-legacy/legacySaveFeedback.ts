/**
 * What the legacy settings screen tells the user when a save did not end with the charger
 * holding the configuration: one toast when nothing reached the charger, else one dialog that
 * offers to send the same configuration again, worded by where and why the save stopped.
 */
import type { MessageKey, MessageValues } from '@/i18n';
import type { LegacyFailureKind } from '@/service/legacySectors';
import { LegacyWriteError } from '@/service/legacyDeviceWriteService';
import type { ImageDifferences, ImageValueError } from '@/utils/legacyConfigImage';

type Translate = (key: MessageKey, values?: MessageValues) => string;

/** Every kind a save can fail with: the transfer's own, and the image's refusals before anything is sent. */
export type SaveFailureKind = LegacyFailureKind | ImageValueError['kind'] | 'badImage';

export type SaveFeedback = { type: 'toast'; title: string } | { type: 'resend'; title: string; content: string };

const FAILURE_TEXT: Readonly<Record<SaveFailureKind, MessageKey>> = {
  timeout: 'deviceSettingLegacy.saveTimeout',
  disconnected: 'deviceSettingLegacy.deviceDisconnected',
  notConnected: 'deviceSettingLegacy.deviceDisconnected',
  cancelled: 'deviceSettingLegacy.saveFailed',
  badSector: 'deviceSettingLegacy.saveFailed',
  writeFailed: 'deviceSettingLegacy.saveFailed',
  notHeld: 'deviceSettingLegacy.saveFailed',
  valueNotFit: 'deviceSettingLegacy.saveFailed',
  badImage: 'deviceSettingLegacy.saveFailed',
};

/** The labels of the form's values, by the path of the form field an image value error names. */
export const FORM_FIELD_LABELS: Partial<Record<string, MessageKey>> = {
  workMode: 'deviceSettingLegacy.workMode',
  currentSetting: 'deviceSettingLegacy.chargingCurrent',
  timeZone: 'deviceSettingLegacy.timezone',
  networkMode: 'deviceSettingLegacy.networkMode',
  lcdRestTime: 'deviceSettingLegacy.screenOffTime',
  'protection.temperature.danger': 'protectionConfigDialog.dangerTemp',
  'protection.temperature.high': 'protectionConfigDialog.highTempAlarm',
  'protection.overVoltage.up': 'protectionConfigDialog.overvoltageUpper',
  'protection.overVoltage.down': 'protectionConfigDialog.overvoltageLower',
  'protection.underVoltage.up': 'protectionConfigDialog.undervoltageUpper',
  'protection.underVoltage.down': 'protectionConfigDialog.undervoltageLower',
  'protection.overCurrent': 'protectionConfigDialog.overcurrentThreshold',
  'protection.leakage.ac': 'protectionConfigDialog.acLeakage',
  'protection.leakage.dc': 'protectionConfigDialog.dcLeakage',
};

/** The labels of the settings the screen shows, by the path of their image field. */
const IMAGE_FIELD_LABELS: Partial<Record<string, MessageKey>> = {
  'environment.workMode': 'deviceSettingLegacy.workMode',
  // Derived from the work mode.
  'user.rfid.mode': 'deviceSettingLegacy.workMode',
  'environment.currentSetting': 'deviceSettingLegacy.chargingCurrent',
  'system.groundSwitch': 'deviceSettingLegacy.groundingSwitch',
  'user.timeZone': 'deviceSettingLegacy.timezone',
  'user.networkMode': 'deviceSettingLegacy.networkMode',
  'user.modeLimits.lcdRestTime': 'deviceSettingLegacy.screenOffTime',
  'user.wifi.ssid': 'wifiConfigDialog.wifiName',
  'user.wifi.password': 'wifiConfigDialog.wifiPassword',
  'user.fourG.apnInfo': 'fourgConfigDialog.apnInfo',
  'user.fourG.apnName': 'fourgConfigDialog.apnName',
  'user.fourG.apnPassword': 'fourgConfigDialog.apnPassword',
  'user.fourG.dataRoaming': 'fourgConfigDialog.dataRoaming',
  'user.ocppUrl': 'ocppConfigDialog.serverUrl',
  'user.ocppPlugAndPlay': 'ocppConfigDialog.plugAndPlay',
  'user.ocppIdTag': 'ocppSetting.idTag',
  'user.ocppVendor': 'ocppConfigDialog.vendor',
  'user.protectionParams.temperature.danger': 'protectionConfigDialog.dangerTemp',
  'user.protectionParams.temperature.high': 'protectionConfigDialog.highTempAlarm',
  'user.protectionParams.overVoltage.up': 'protectionConfigDialog.overvoltageUpper',
  'user.protectionParams.overVoltage.down': 'protectionConfigDialog.overvoltageLower',
  'user.protectionParams.underVoltage.up': 'protectionConfigDialog.undervoltageUpper',
  'user.protectionParams.underVoltage.down': 'protectionConfigDialog.undervoltageLower',
  'user.protectionParams.overCurrent': 'protectionConfigDialog.overcurrentThreshold',
  'user.protectionParams.leakage.ac': 'protectionConfigDialog.acLeakage',
  'user.protectionParams.leakage.dc': 'protectionConfigDialog.dcLeakage',
};

export const kindOf = (failure: unknown): SaveFailureKind | undefined =>
  failure && typeof failure === 'object' && 'kind' in failure && typeof failure.kind === 'string' && failure.kind in FAILURE_TEXT ? (failure.kind as SaveFailureKind) : undefined;

export const failureText = (failure: unknown, t: Translate): string => t(FAILURE_TEXT[kindOf(failure) ?? 'writeFailed']);

export function valueNotFitText(failure: ImageValueError, t: Translate): string {
  const labelKey = FORM_FIELD_LABELS[failure.field];
  return t('deviceSettingLegacy.valueNotFit', { field: labelKey ? t(labelKey) : failure.field });
}

/** The shown settings among the differing fields, each once; fields the screen does not show are left to the sector numbers. */
function differingSettings(differences: ImageDifferences, t: Translate): string[] {
  const keys = new Set(differences.fields.map((path) => IMAGE_FIELD_LABELS[path]).filter((key): key is MessageKey => key !== undefined));
  return [...keys].map((key) => t(key));
}

function notHeldMessage(differences: ImageDifferences, t: Translate): string {
  const separator = t('deviceSettingLegacy.listSeparator');
  const sectors = differences.sectors.join(separator);
  const settings = differingSettings(differences, t);
  return settings.length > 0
    ? t('deviceSettingLegacy.notHeldMessage', { sectors, settings: settings.join(separator) })
    : t('deviceSettingLegacy.notHeldSectorsMessage', { sectors });
}

/** The one message for a failed save. */
export function saveFailureFeedback(failure: unknown, t: Translate): SaveFeedback {
  if (!(failure instanceof LegacyWriteError) || (failure.stage === 'write' && failure.sectorsWritten === 0)) {
    return { type: 'toast', title: failureText(failure, t) };
  }
  if (failure.differences) {
    return { type: 'resend', title: t('deviceSettingLegacy.notHeldTitle'), content: notHeldMessage(failure.differences, t) };
  }
  if (failure.stage === 'verify') {
    return { type: 'resend', title: t('deviceSettingLegacy.notVerifiedTitle'), content: t('deviceSettingLegacy.notVerifiedMessage') };
  }
  return { type: 'resend', title: failureText(failure, t), content: t('deviceSettingLegacy.mixedImageMessage') };
}
