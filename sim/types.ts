/**
 * The contract of the simulated charger fleet. `sim/index.ts` exports
 * `createFleet(seed = DEFAULT_FLEET_SEED, options?: FleetOptions): Fleet` and `DEFAULT_FLEET_SEED`.
 * This is what the development cloud, the BLE bridge and
 * the simulated BLE central may rely on. Everything here is plain data or small interfaces so the
 * same fleet runs in Node (the development cloud) and in a browser or a unit test.
 */

import type { LegacyValues } from './legacyImage';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Time

/**
 * The charger's only source of time. The default clock uses the host's timers (works with fake
 * timers too); `createManualClock` gives an explicit `advance(ms)` for deterministic tests.
 */
export interface SimClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Returns an opaque handle for `clearTimeout`. */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

// ---------------------------------------------------------------------------------------------
// Identity and surroundings

/** 1 = legacy (configuration image), 2 = current, 3 = current and needs Wi-Fi provisioning. */
export type IndividualConfig = 1 | 2 | 3;

export type ChargerGeneration = 'current' | 'legacy';

export interface ChargerIdentity {
  /** Device name: advertised BLE name (or carried in the manufacturer data) and the cloud's `name`. */
  name: string;
  serialNumber: string;
  productKey: string;
  generation: ChargerGeneration;
  individualConfig: IndividualConfig;
  /** Product type, for example "PK4" (offers the FTP firmware update). */
  deviceType: string;
  modelId: number;
  featureId: number;
  /** BLE address as Android reports it ("C8:47:8C:00:00:01"); iOS centrals derive a UUID from it. */
  macAddress: string;
  /** "name" advertises `name`; "ai-thinker" advertises that fixed name and `name` in the manufacturer data. */
  advertising: 'name' | 'ai-thinker';
  /** Highest charging current, A. */
  maxCurrent: number;
}

/** A Wi-Fi network the charger can see (and the phone next to it). */
export interface SimWifiNetwork {
  ssid: string;
  /** Empty for an open network. */
  password: string;
  /** dBm, negative. */
  signal: number;
  secure: boolean;
}

// ---------------------------------------------------------------------------------------------
// Cloud side

export type CloudState = 'ONLINE' | 'OFFLINE' | 'UNACTIVE';

/** Charger status codes, as decimal text. */
export type StationState = 'normal' | 'fault' | 'unavailable';

export type ChargerStatusCode = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '10';

/** The cloud's status record of a charger; every value is decimal text. */
export interface CloudStatusRecord {
  status: ChargerStatusCode;
  /** A */
  presetCurrent: string;
  /** kWh of the charge in progress (or the last one, until the next starts). */
  electricity: string;
  /** s */
  chargingTime: string;
  /** s until a scheduled start; "0" when none. */
  waitingTime: string;
  /** °C */
  signalTemperature: string;
  avoltage: string;
  bvoltage: string;
  cvoltage: string;
  acurrent: string;
  bcurrent: string;
  ccurrent: string;
  /** kW per phase */
  apower: string;
  bpower: string;
  cpower: string;
}

export type DirectiveCommand =
  | 'start'
  | 'stop'
  | 'changeCurrent'
  | 'chargeRatingCurrent'
  | 'appointCharging'
  | 'changeAppointmentTime'
  | 'appoint_charging_time'
  | 'getCodeFlashVersion'
  | 'getDeviceMode';

export type DirectiveResult = { ok: true; data?: string | number } | { ok: false; message: string };

/** A finished charging session, as the cloud stores it as a charging record. */
export interface ChargingSession {
  chargerName: string;
  /** ms since the epoch */
  startTime: number;
  endTime: number;
  /** kWh, rounded to 3 decimals */
  energyKwh: number;
}

// ---------------------------------------------------------------------------------------------
// Fault knobs

export interface FaultKnobs {
  /** Delay of every answer notification, ms. */
  latencyMs: number;
  /** Probability (0..1) that an answer notification is lost. */
  dropRate: number;
  /** Probability that an answer notification arrives twice. */
  duplicateRate: number;
  /** Probability that an answer notification arrives `lateDelayMs` late instead of `latencyMs`. */
  lateRate: number;
  lateDelayMs: number;
  /** Probability that one byte of an answer notification is flipped. */
  corruptRate: number;
  /** When set, every well-formed request is answered with an error frame carrying this code. */
  errorFrameCode: number | null;
  /** When set, the link drops on receiving the N-th frame of a connection (that frame is not answered). */
  linkLossAfterFrames: number | null;
  /** Connection attempts are refused. */
  refuseConnection: boolean;
  /** The charger takes every frame and never answers. */
  silent: boolean;
  /** Probability that an answer is preceded by the answer to the request before (a stray of an earlier request). */
  staleAnswerRate: number;
  /** When set, every this many ms the charger notifies its last answer again unasked (a frame of a matching code). */
  unsolicitedEveryMs: number | null;
  /** Probability that an answer arrives split across two notifications. */
  splitRate: number;
  /** Legacy image: the read of this sector is answered with the next sector's address and data. */
  sectorWrongAnswer: number | null;
  /** Legacy image: the read of this sector is answered with 127 bytes of data. */
  sectorShortAnswer: number | null;
  /** Legacy image: the read of this sector is answered with a "Command error" frame. */
  sectorErrorFrame: number | null;
  /** Legacy image: the write of this sector is refused by the charger (the acknowledged write fails). */
  sectorWriteRefused: number | null;
  /** Legacy image: the write of this sector is confirmed by the radio, but the charger does not take it (the sector stays as it was). */
  sectorWriteDropped: number | null;
  /** Legacy image: the answer to a read of this sector is held back until the charger's next frame arrives, then sent ahead of that frame's answer. */
  sectorAnswerHeld: number | null;
  /** Every frame the charger sends carries zero random bytes, so answers of one code are byte-identical. */
  identicalAnswers: boolean;
  /**
   * Probability that a firmware frame (a packet or the end frame) is lost inside the charger: the
   * radio confirms the write, but the frame is never taken and never answered.
   */
  packetDropRate: number;
  /**
   * Probability that an answer is held back until the next request arrives: it goes out then,
   * before that request's own answer. Nothing goes out while no request follows.
   */
  heldBackRate: number;
  /** When set, requests with this command code are answered with a "Command error" frame and not acted on. */
  refusedCode: number | null;
}

export type FaultName = keyof FaultKnobs;

export type SetFaultResult = { ok: true; faults: FaultKnobs } | { ok: false; message: string };

// ---------------------------------------------------------------------------------------------
// BLE side (what a simulated central talks to)

export interface SimAdvertisement {
  /** Advertised local name. */
  name: string;
  /** Manufacturer-specific data, company id first, when advertised. */
  manufacturerData?: Uint8Array;
  /** dBm */
  rssi: number;
}

export interface SimCharacteristic {
  /** Upper-case 128-bit UUID. */
  uuid: string;
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean };
}

export interface SimGattService {
  uuid: string;
  characteristics: readonly SimCharacteristic[];
}

/** One connection to the charger, from the charger's side. */
export interface SimBleLink {
  readonly connected: boolean;
  /** A frame written to a characteristic; `ok: false` for a characteristic that cannot be written. */
  write(serviceUuid: string, characteristicUuid: string, value: Uint8Array): { ok: true } | { ok: false; message: string };
  /** Subscribes the central to a characteristic (CCCD); answers are notified only while subscribed. */
  setNotify(serviceUuid: string, characteristicUuid: string, enabled: boolean): { ok: true } | { ok: false; message: string };
  onNotification(listener: (characteristicUuid: string, value: Uint8Array) => void): Unsubscribe;
  /** Link loss or a disconnect from either side; called once. */
  onDisconnect(listener: () => void): Unsubscribe;
  disconnect(): void;
}

export interface SimBlePeripheral {
  advertisement(): SimAdvertisement;
  readonly services: readonly SimGattService[];
  /** A new link, or a refusal (fault knob `refuseConnection`). A new link replaces an open one. */
  connect(): { ok: true; link: SimBleLink } | { ok: false; message: string };
}

// ---------------------------------------------------------------------------------------------
// Charger and fleet

/** What the charger received over BLE as firmware. */
export interface FirmwareReception {
  /** Packets received in order, joined. */
  bytes: Uint8Array;
  packetCount: number;
  /** The end frame arrived after at least one packet, with no gap before it. */
  complete: boolean;
  /** A packet came out of order: the transfer stays refused until a new packet 0. */
  broken: boolean;
}

/** What outlasts one transfer: the last file that arrived whole, and every firmware frame taken. */
export interface FirmwareHistory {
  /** The file of the last transfer that ended with its end frame, or null. */
  lastComplete: { bytes: Uint8Array; packetCount: number } | null;
  /** Firmware frames received (packets, repeats, end frames), refused ones included. */
  framesReceived: number;
}

export interface SimCharger {
  readonly identity: ChargerIdentity;
  readonly surroundings: readonly SimWifiNetwork[];
  readonly ble: SimBlePeripheral;

  /** ONLINE while its network status is 2; UNACTIVE until it first got there; OFFLINE otherwise. */
  cloudState(): CloudState;
  statusRecord(): CloudStatusRecord;
  /** A directive relayed by the cloud; refused with "Charger is offline" unless ONLINE. */
  directive(command: string, value?: string): DirectiveResult;
  /** Called when a session ends (stop, unplugging, or the end of a scheduled duration). */
  onSessionFinished(listener: (session: ChargingSession) => void): Unsubscribe;

  faults(): FaultKnobs;
  /** Sets one knob by name; values may come as text from a query ("true", "0.5", "null"). */
  setFault(name: string, value: unknown): SetFaultResult;
  resetFaults(): void;

  isVehiclePlugged(): boolean;
  setVehiclePlugged(plugged: boolean): void;
  /** A station-level state that overrides the charging status: a fault or being out of service. */
  stationState(): StationState;
  setStationState(state: StationState): void;
  /** The network around the charger goes down (it drops off the cloud) or comes back (it joins again). */
  setNetworkOutage(down: boolean): void;

  /** Last firmware URL received with FTP_UPDATE, or null. */
  ftpUpdateUrl(): string | null;
  /** The Wi-Fi name the charger was given and its network status (0 none, 1 network, 2 cloud reached). */
  network(): { ssid: string; status: number };
  firmware(): FirmwareReception;
  firmwareHistory(): FirmwareHistory;
  /** The legacy configuration image (a copy), or null for current chargers. */
  legacyImage(): Uint8Array | null;
  /** Whether the settings in effect come from the image held: false after an image the charger refused. */
  legacyImageInEffect(): boolean;
  /** The settings the charger holds now, as plain data. */
  settingsView(): ChargerSettingsView;
}

/** The settings a charger holds, for tests and the development cloud to check against. */
export interface ChargerSettingsView {
  workMode: {
    workingMode: number;
    networkMode: number;
    groundingStatus: number;
    /** ms; 0 = never */
    screenOffTime: number;
    /** A */
    chargingCurrent: number;
    timeZone: number;
    rfidMode: number;
  };
  protection: {
    temperatureDanger: number;
    temperatureHigh: number;
    overVoltageUp: number;
    overVoltageDown: number;
    underVoltageUp: number;
    underVoltageDown: number;
    overCurrent: number;
  };
  /** 0 no network, 1 network without cloud, 2 reached the cloud. */
  networkStatus: number;
  wifi: { ssid: string };
  fourG: { apnAddress: string; apnName: string; roaming: boolean; apnPasswordSet: boolean };
  ocpp: { url: string; plugAndPlay: boolean; idTag: string; vendor: string };
  /** Here for the cloud to turn into a digest; the cloud's view never carries it. */
  devicePassword: string;
}

export interface Fleet {
  readonly chargers: readonly SimCharger[];
  charger(name: string): SimCharger | undefined;
  readonly clock: SimClock;
  /** Every network of every charger's surroundings, each SSID once. */
  wifiNetworks(): SimWifiNetwork[];
}

/** How one charger of a fleet starts. Absent fields take the defaults of the simulator. */
export interface ChargerSeed {
  name: string;
  individualConfig: IndividualConfig;
  deviceType?: string;
  modelId?: number;
  featureId?: number;
  advertising?: 'name' | 'ai-thinker';
  maxCurrent?: number;
  /** Joined the surroundings' first network and reached the cloud. */
  online?: boolean;
  /** Was provisioned once but has no working network now (OFFLINE rather than UNACTIVE). */
  provisioned?: boolean;
  vehiclePlugged?: boolean;
  surroundings?: SimWifiNetwork[];
  /** A legacy charger's image holds these values from the start (set at its own panel), for example a current of 0. */
  legacyImageValues?: Partial<LegacyValues>;
}

export interface FleetSeed {
  /** Seed of the fleet's pseudo-random numbers (frame random bytes, fault decisions). */
  random: number;
  chargers: ChargerSeed[];
}

export interface FleetOptions {
  clock?: SimClock;
}
