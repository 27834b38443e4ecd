/**
 * The records of the cloud API and their decoders. Every answer is checked here, at the edge,
 * so a field of the wrong type fails the call with a message naming the field instead of
 * surfacing later as a crash in a screen.
 */

/** Every cloud answer. `code` 200 is success. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export type Id = number | string;

export interface TokenRecord {
  accessToken: string;
  refreshToken: string;
}

export interface UserRecord {
  id: Id;
  username: string;
  /** Address of the profile picture; empty means the default picture. */
  avatar: string;
  email: string;
}

/** "UNACTIVE": never activated. A charger missing from an answer counts as "OFFLINE". */
export type ConnectivityText = 'ONLINE' | 'OFFLINE' | 'UNACTIVE';

export interface DeviceRecord {
  id: Id;
  /** Also the advertised BLE name and the `deviceName` of every device endpoint. */
  name: string;
  imageUrl: string;
  /** 2 or 3: current generation; anything else: legacy. */
  individualConfig: number;
  isNetworkConfigured: boolean;
  featureId: number;
  modelId: number;
  deviceType: string;
  // Added by the device list.
  isOnline?: boolean;
  iotStatus?: ConnectivityText;
  isInBluetoothRange?: boolean;
  status?: string;
  /** False when the cloud could not be reached to ask for the connectivity. */
  isStatusKnown?: boolean;
}

export interface BindResult {
  individualConfig: number;
}

export const STATUS_FIELDS = [
  'status',
  'presetCurrent',
  'electricity',
  'chargingTime',
  'waitingTime',
  'signalTemperature',
  'avoltage',
  'bvoltage',
  'cvoltage',
  'acurrent',
  'bcurrent',
  'ccurrent',
  'apower',
  'bpower',
  'cpower',
] as const;

export type StatusField = (typeof STATUS_FIELDS)[number];

/** Decimal texts or numbers; the whole record is merged into the charger's device status. */
export type StatusRecord = Partial<Record<StatusField, string | number>> & Record<string, string | number>;

export interface ChargingRecord {
  id: Id;
  startTime: string;
  endTime: string;
  /** Energy, kWh. */
  totalPowerKwh: number | string;
}

export interface ChargingRecordPage {
  records: ChargingRecord[];
  /** Page number, from 1. */
  current: number;
  size: number;
  total: number;
  pages: number;
}

export interface SharedUser {
  userId: Id;
  email: string;
  /** Date-time of the share. */
  bindAt: string;
}

/** How long a scheduled charge lasts. */
export interface ChargingDuration {
  seconds: number;
  unlimited: boolean;
}

// ---------------------------------------------------------------------------------------------
// Failures

/**
 * Why a cloud call failed: the envelope had another code, the session is over (1002/1003 or a
 * failed renewal), no answer came, or the answer had the wrong shape.
 */
export type ApiFailureKind = 'envelope' | 'session' | 'network' | 'format';

/** An envelope code whose failure the cloud client does not toast: the screen that asked tells it. */
export const CODE_CALLER_REPORTS = 5001;

/** Whether a failure is one the asking screen must tell the user itself. */
export const isCallerReported = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === CODE_CALLER_REPORTS;

export class ApiError extends Error {
  readonly kind: ApiFailureKind;
  /** The envelope's code, when there was an envelope. */
  readonly code: number | undefined;
  readonly envelope: Envelope | undefined;

  constructor(kind: ApiFailureKind, message: string, envelope?: Envelope) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.envelope = envelope;
    this.code = envelope?.code;
  }
}

/** Whether a call failed because the cloud was not reached (no answer, or a gateway's failure page). */
export const isCloudUnreachable = (error: unknown): boolean => error instanceof ApiError && error.kind === 'network';

export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseFormatError';
  }
}

// ---------------------------------------------------------------------------------------------
// Decoders: each checks one value and returns it typed, or throws naming where it went wrong.

export type Decoder<T> = (value: unknown, where: string) => T;

function fail(where: string, expected: string, value: unknown): never {
  const found = value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
  throw new ResponseFormatError(`${where} should be ${expected}, found ${found}`);
}

export const text: Decoder<string> = (value, where) => (typeof value === 'string' ? value : fail(where, 'text', value));

export const integer: Decoder<number> = (value, where) =>
  Number.isInteger(value) ? (value as number) : fail(where, 'a whole number', value);

export const bool: Decoder<boolean> = (value, where) =>
  typeof value === 'boolean' ? value : fail(where, 'true or false', value);

export const id: Decoder<Id> = (value, where) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? value
    : fail(where, 'a number or text', value);

export const numOrText: Decoder<number | string> = id;

/** A capability index, sent as a whole number or as its decimal text. */
export const wholeNumber: Decoder<number> = (value, where) =>
  typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : integer(value, where);

/** A number sent either as a number or as a decimal text. */
export const numeric: Decoder<number> = (value, where) => {
  const parsed = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof parsed === 'number' && Number.isFinite(parsed) ? parsed : fail(where, 'a number', value);
};

export const connectivity: Decoder<ConnectivityText> = (value, where) =>
  value === 'ONLINE' || value === 'OFFLINE' || value === 'UNACTIVE'
    ? value
    : fail(where, '"ONLINE", "OFFLINE" or "UNACTIVE"', value);

/** Absent or null gives the fallback. */
export function optional<T>(decoder: Decoder<T>, fallback: T): Decoder<T>;
export function optional<T>(decoder: Decoder<T>): Decoder<T | undefined>;
export function optional<T>(decoder: Decoder<T>, fallback?: T): Decoder<T | undefined> {
  return (value, where) => (value === undefined || value === null ? fallback : decoder(value, where));
}

export function list<T>(item: Decoder<T>): Decoder<T[]> {
  return (value, where) =>
    Array.isArray(value) ? value.map((element, index) => item(element, `${where}[${index}]`)) : fail(where, 'a list', value);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Shape<T> = { [K in keyof T]-?: Decoder<T[K]> };

/** An object with the given fields; other fields are dropped. */
export function record<T>(shape: Shape<T>): Decoder<T> {
  return (value, where) => {
    if (!isPlainObject(value)) return fail(where, 'an object', value);
    const out: Record<string, unknown> = {};
    for (const [key, decode] of Object.entries<Decoder<unknown>>(shape)) {
      const field = decode(value[key], `${where}.${key}`);
      if (field !== undefined) out[key] = field;
    }
    return out as T;
  };
}

/** Text keys mapped to decoded values. */
export function dictionary<T>(item: Decoder<T>): Decoder<Record<string, T>> {
  return (value, where) => {
    if (!isPlainObject(value)) return fail(where, 'an object', value);
    return Object.fromEntries(Object.entries(value).map(([key, element]) => [key, item(element, `${where}.${key}`)]));
  };
}

/** No payload is read: whatever the cloud sends is ignored. */
export const ignored: Decoder<null> = () => null;

// ---------------------------------------------------------------------------------------------
// Record decoders

export const tokenRecord = record<TokenRecord>({ accessToken: text, refreshToken: text });

export const userRecord = record<UserRecord>({
  id,
  username: optional(text, ''),
  avatar: optional(text, ''),
  email: optional(text, ''),
});

export const deviceRecord = record<DeviceRecord>({
  id,
  name: text,
  imageUrl: optional(text, ''),
  individualConfig: integer,
  isNetworkConfigured: optional(bool, false),
  featureId: optional(wholeNumber, 0),
  modelId: optional(wholeNumber, 0),
  deviceType: optional(text, ''),
  isOnline: optional(bool),
  iotStatus: optional(connectivity),
  isInBluetoothRange: optional(bool),
  status: optional(text),
  isStatusKnown: optional(bool),
});

export const bindResult = record<BindResult>({ individualConfig: integer });

export const sharedUser = record<SharedUser>({ userId: id, email: text, bindAt: optional(text, '') });

export const chargingRecordPage = record<ChargingRecordPage>({
  records: optional(
    list(record<ChargingRecord>({ id, startTime: optional(text, ''), endTime: optional(text, ''), totalPowerKwh: numOrText })),
    [],
  ),
  // A cloud that leaves the paging out is read as one page of ten.
  current: optional(integer, 1),
  size: optional(integer, 10),
  total: optional(integer, 0),
  pages: optional(integer, 1),
});

/** The status record, keeping every field; null when the cloud has no status. */
export const statusRecord: Decoder<StatusRecord | null> = (value, where) => {
  if (value === undefined || value === null || value === '') return null;
  const fields = dictionary(optional(numOrText))(value, where);
  const kept = Object.entries(fields).filter((entry): entry is [string, string | number] => entry[1] !== undefined);
  return kept.length ? Object.fromEntries(kept) : null;
};
