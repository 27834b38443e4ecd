/** Live state of chargers as the cloud knows it. */
import { apiRequest } from '@/service/http';
import { withQuery } from '@/utils/query';
import {
  chargingRecordPage,
  connectivity,
  dictionary,
  numeric,
  optional,
  record,
  statusRecord,
  type ChargingRecordPage,
  type ConnectivityText,
  type Decoder,
  type Envelope,
  type StatusRecord,
} from './types';

export const CHARGING_RECORD_PAGE_SIZE = 10;

/** The most names the cloud takes in one batch status request. */
export const BATCH_STATUS_MAX_NAMES = 500;

/**
 * Connectivity of each named charger; a name the cloud leaves out is "OFFLINE". A long list goes
 * out as several requests the cloud accepts, side by side, and their answers are merged; as with
 * one request, the whole call fails when one of them does.
 */
export async function getBatchIotStatus(deviceNames: string[]): Promise<Envelope<Record<string, ConnectivityText>>> {
  const batches: string[][] = [];
  for (let start = 0; start < deviceNames.length; start += BATCH_STATUS_MAX_NAMES) {
    batches.push(deviceNames.slice(start, start + BATCH_STATUS_MAX_NAMES));
  }
  const envelopes = await Promise.all(
    batches.map((names) => apiRequest({ url: '/app/device/batch/iot/status', method: 'POST', data: names }, optional(dictionary(connectivity), {}))),
  );
  const known: Record<string, ConnectivityText> = Object.assign({}, ...envelopes.map((envelope) => envelope.data));
  const data = Object.fromEntries(deviceNames.map((name) => [name, known[name] ?? 'OFFLINE'] as const));
  return { code: envelopes[0]?.code ?? 200, message: envelopes[0]?.message ?? '', data };
}

export const getIotStatus = (deviceName: string): Promise<Envelope<ConnectivityText>> =>
  apiRequest({ url: withQuery('/app/device/iot/status', { deviceName }) }, connectivity);

// The status record sits one level deeper, in the data's own `data`.
const statusHolder = optional(record<{ data: StatusRecord | null }>({ data: statusRecord }), { data: null });
const nestedStatus: Decoder<StatusRecord | null> = (value, where) => statusHolder(value, where).data;

/** The charger's status record, or null when the cloud has none (the caller keeps what it had). */
export const getDeviceStatus = (deviceName: string): Promise<Envelope<StatusRecord | null>> =>
  apiRequest({ url: withQuery('/app/device/get/status', { deviceName }) }, nestedStatus);

export interface ChargingRecordQuery {
  deviceName: string;
  /** Start of the filter; none when absent. */
  startTime?: Date;
  endTime?: Date;
  /** From 1. */
  pageNum: number;
  pageSize?: number;
}

export const getChargingRecords = (query: ChargingRecordQuery): Promise<Envelope<ChargingRecordPage>> =>
  apiRequest(
    {
      url: withQuery('/app/device/get/chargingRecord', {
        deviceName: query.deviceName,
        startTime: query.startTime?.toISOString() ?? '',
        endTime: query.endTime?.toISOString() ?? '',
        pageNum: query.pageNum,
        pageSize: query.pageSize ?? CHARGING_RECORD_PAGE_SIZE,
      }),
    },
    chargingRecordPage,
  );

/** Whether the charger's protection limits may be changed. */
export const getProtectionParamEditable = (deviceName: string): Promise<Envelope<boolean>> =>
  apiRequest(
    { url: withQuery('/app/device/protection-param/editable', { deviceName }) },
    (value, where) => numeric(value, where) !== 0,
  );
