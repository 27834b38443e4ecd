/** Display names of the coded values that chargers report. */
import { isMessageKey, t as catalogue, type MessageKey, type Translate } from '@/i18n';
import { createLogger } from '@/utils/logger';

const log = createLogger('utils/config-parser');

const WORK_MODE_KEYS: Record<number, MessageKey> = {
  0: 'configParser.workModeBle',
  1: 'configParser.workModeApp',
  3: 'configParser.workModeOcpp',
  4: 'configParser.workModeModbus',
  5: 'configParser.workModeRfid',
  6: 'configParser.workModePlugPlay',
};

const NETWORK_TYPE_KEYS: Record<number, MessageKey> = {
  0: 'configParser.networkTypeNone',
  1: 'configParser.networkTypeWired',
  2: 'configParser.networkTypeWifi',
  3: 'configParser.networkType4G',
};

/** Region codes of the charger's cloud identity. */
export const REGION_NAMES: Record<number, string> = {
  0: 'cn-shanghai',
  1: 'ap-southeast-1',
  2: 'Japan',
  3: 'us-west-1',
  4: 'eu-central-1',
};

const MS_PER_MINUTE = 60000;

export function getWorkModeName(code: number, t: Translate = catalogue): string {
  return t(WORK_MODE_KEYS[code] ?? 'configParser.workModeUnknown');
}

export function getNetworkTypeName(code: number, t: Translate = catalogue): string {
  return t(NETWORK_TYPE_KEYS[code] ?? 'configParser.networkTypeUnknown');
}

/** The charger's screen sleep time; the spacing is the one the settings rows are laid out for. */
export function formatScreenOffTime(milliseconds: number, t: Translate = catalogue): string {
  if (milliseconds === 0) return t('configParser.screenOffNever');
  const minutes = Math.floor(milliseconds / MS_PER_MINUTE);
  if (minutes < 60) return `${minutes}${t('configParser.minutes')}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return ` ${hours} ${t('configParser.hours')}${rest > 0 ? ` ${rest} ${t('configParser.minutes')}` : ''}`;
}

export function getRegionName(code: number): string {
  return REGION_NAMES[code] ?? '';
}

/** Time-zone byte: 0..12 for UTC+0..UTC+12, 256 minus the hours for UTC-1..UTC-12. */
export function getTimeZoneName(zone: number | null | undefined, t: Translate = catalogue): string {
  if (zone === null || zone === undefined) return '';
  let key = '';
  if (zone === 0) key = 'timezone.utc0';
  else if (Number.isInteger(zone) && zone >= 1 && zone <= 12) key = `timezone.utc+${zone}`;
  else if (Number.isInteger(zone) && zone >= 244 && zone <= 255) key = `timezone.utc-${256 - zone}`;
  if (isMessageKey(key)) return t(key);
  log.warn('Unknown time-zone byte', zone);
  return '';
}
