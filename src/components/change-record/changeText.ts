/** How a change record entry reads: the setting's name, its values in the screen's own words, the outcome. */
import type { Translate } from '@/i18n';
import { SECRET_SETTINGS, type ChangeEntry, type ChangeSetting, type ChangeValue } from '@/store/changeRecordStore';
import { formatScreenOffTime, getTimeZoneName, getWorkModeName } from '@/utils/config-parser';

export const settingName = (setting: ChangeSetting, t: Translate) => t(`changeRecord.setting.${setting}`);

export const outcomeText = (entry: ChangeEntry, t: Translate) => t(`changeRecord.outcome.${entry.outcome}`);

export function valueText(setting: ChangeSetting, value: ChangeValue, t: Translate): string {
  if (value === null || value === '') return t('changeRecord.none');
  if (typeof value === 'boolean') return t(value ? 'changeRecord.on' : 'changeRecord.off');
  if (typeof value === 'number') {
    if (setting === 'chargingCurrent') return `${value} A`;
    if (setting === 'screenOffTime') return formatScreenOffTime(value, t).trim();
    if (setting === 'timeZone') return getTimeZoneName(value, t) || String(value);
    if (setting === 'workingMode') return getWorkModeName(value, t);
  }
  return String(value);
}

/** "16 A → 20 A"; a secret reads "changed", whatever the entry holds. */
export function changeText(entry: ChangeEntry, t: Translate): string {
  if (SECRET_SETTINGS.has(entry.setting)) return t('changeRecord.changed');
  return `${valueText(entry.setting, entry.from, t)} → ${valueText(entry.setting, entry.to, t)}`;
}

export function whenText(at: number, language: string): string {
  return new Intl.DateTimeFormat(language, { dateStyle: 'short', timeStyle: 'medium' }).format(at);
}
