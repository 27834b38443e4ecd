/**
 * The charger status model: the decimal codes a charger reports, their names and the groups
 * screens test against. Numbers are compared by their decimal text, so 3 and "3" are the same.
 */
import type { MessageKey, Translate } from '@/i18n';

export const STATUS_CHARGING = '3';
export const STATUS_READY = '6';

const STATUS_NAMES: Record<string, { key: MessageKey; zh: string }> = {
  '0': { key: 'deviceStatus.booking', zh: '预约' },
  '1': { key: 'deviceStatus.free', zh: '空闲' },
  '2': { key: 'deviceStatus.connected', zh: '连接' },
  '3': { key: 'deviceStatus.charging', zh: '充电' },
  '4': { key: 'deviceStatus.fault', zh: '故障' },
  '5': { key: 'deviceStatus.connection', zh: '连接状态' },
  '6': { key: 'deviceStatus.ready', zh: '准备状态' },
  '7': { key: 'deviceStatus.offline', zh: '离线' },
  '8': { key: 'deviceStatus.stopped', zh: '车辆主动停止' },
  '9': { key: 'deviceStatus.unavailable', zh: '不可用' },
  '10': { key: 'deviceStatus.ended', zh: '结束' },
};
const UNKNOWN_STATUS = { key: 'deviceStatus.unknown', zh: '未知状态' } as const;

export const CHARGING_STATES: readonly string[] = ['3', '6'];
export const AVAILABLE_STATES: readonly string[] = ['0', '1', '2', '6'];
export const BOOKING_STATES: readonly string[] = ['0'];
export const UNAVAILABLE_STATES: readonly string[] = ['4', '7', '8', '9', '10'];
export const CONNECTION_STATES: readonly string[] = ['2', '5', '6'];

export type StatusValue = string | number | null | undefined;

/** The decimal text of a status as the charger or the cloud sent it; "" when absent. */
export function statusCode(status: StatusValue): string {
  return status === null || status === undefined ? '' : String(status);
}

export function isChargingStatus(status: StatusValue): boolean {
  return CHARGING_STATES.includes(statusCode(status));
}

/** The status's name in the active language, or in Simplified Chinese without a translator. */
export function getStatusName(status: StatusValue, translate?: Translate): string {
  const entry = STATUS_NAMES[statusCode(status)] ?? UNKNOWN_STATUS;
  return translate ? translate(entry.key) : entry.zh;
}

/** Eight characters p0 p1 p2 p3 read as "p3.p2.p1p0"; any other text is shown as it came. */
export function formatFirmwareVersion(version: string): string {
  if (version.length !== 8) return version;
  const pair = (index: number) => version.slice(index * 2, index * 2 + 2);
  return `${pair(3)}.${pair(2)}.${pair(1)}${pair(0)}`;
}
