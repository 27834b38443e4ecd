/**
 * The ports: the only way the app reaches the phone. Everything above `platform/` receives
 * a `Platform` object and never imports a Capacitor plugin or a browser API itself, so unit
 * tests hand in simulated or fake adapters.
 */

export type Unsubscribe = () => void;

/** The phone's operating system as the app sees it. "web" is a desktop browser without simulation. */
export type PhonePlatformName = 'android' | 'ios' | 'web';

// ---------------------------------------------------------------------------------------------
// BLE central

export interface BleFoundDevice {
  /** Platform identifier: the MAC address on Android, a UUID on iOS. */
  deviceId: string;
  /** Advertised local name, possibly empty. */
  name: string;
  /** Manufacturer-specific advertisement data (company id first, as advertised), when present. */
  manufacturerData?: Uint8Array;
  rssi?: number;
}

export interface BleKnownDevice {
  deviceId: string;
  name: string;
  connected: boolean;
}

export interface BleCharacteristicInfo {
  /** Upper-case 128-bit UUID text. */
  uuid: string;
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean };
}

export interface BleValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface BleConnectionStateChange {
  deviceId: string;
  connected: boolean;
}

export interface BleCentral {
  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  getAdapterState(): Promise<{ available: boolean; discovering: boolean }>;
  /** Starts discovery without a service filter; results arrive through `onDeviceFound`. */
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  onDeviceFound(listener: (device: BleFoundDevice) => void): Unsubscribe;
  /** Creates a connection; resolves when the platform confirms it. */
  connect(deviceId: string, timeoutMs: number): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** Devices the platform knows of, with their connected flag (used on iOS, where a link can be up unconfirmed). */
  getKnownDevices(): Promise<BleKnownDevice[]>;
  /** Android only; resolves with the MTU granted. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** Service UUIDs of a connected device, upper case. */
  getServices(deviceId: string): Promise<string[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicInfo[]>;
  enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void>;
  onValueChange(listener: (change: BleValueChange) => void): Unsubscribe;
  onConnectionStateChange(listener: (change: BleConnectionStateChange) => void): Unsubscribe;
  /** Acknowledged write ("write with response"); resolves when the peer confirms. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Storage

interface StoredValues {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Plain persistent key-value storage. Never used for passwords or tokens. */
export interface KeyValueStorage extends StoredValues {
  /** Every key held, for measuring and clearing the app's cache. */
  keys(): Promise<string[]>;
}

/** The phone's secure credential storage (Keychain / Keystore). */
export interface SecureStorage extends StoredValues {
  /** False when the phone offers no secure storage; callers then keep secrets in memory only. */
  isAvailable(): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Wi-Fi scanner

export interface WifiScanEntry {
  SSID: string;
  /** Raw value as the phone reports it: 0..100, or a level in dBm (negative). */
  signalStrength: number;
  secure: boolean;
}

export interface WifiScanner {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Asks for a scan; results arrive through `onScanResults`. */
  requestScan(): Promise<void>;
  onScanResults(listener: (result: { wifiList: WifiScanEntry[] }) => void): Unsubscribe;
  /** The network the phone is on, or null when none or unknown. */
  getConnectedWifi(): Promise<{ SSID: string } | null>;
}

// ---------------------------------------------------------------------------------------------
// Phone services

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export type SettingsPage = 'bluetooth' | 'wifi' | 'app' | 'location';

export interface PhoneServices {
  /** Language code as the phone reports it, for example "zh-CN" or "en-US". */
  getLanguage(): string;
  getNetworkType(): Promise<NetworkType>;
  onNetworkChange(listener: (type: NetworkType) => void): Unsubscribe;
  /** Android: whether Wi-Fi is switched on. Elsewhere true. */
  isWifiEnabled(): Promise<boolean>;
  openSettings(page: SettingsPage): Promise<void>;
  /** The whole app came back to the foreground. */
  onForeground(listener: () => void): Unsubscribe;
  onBackground(listener: () => void): Unsubscribe;
  /** The system back button (Android); the listener decides what happens. */
  onBackButton(listener: () => void): Unsubscribe;
  exitApp(): Promise<void>;
  setKeepScreenOn(on: boolean): Promise<void>;
  onKeyboardHeight(listener: (heightPx: number) => void): Unsubscribe;
  hideKeyboard(): Promise<void>;
  /** Version of the installed app, for example "1.2.0". */
  getAppVersion(): Promise<string>;
  /** Android API level, or 0 on other platforms. */
  getAndroidSdkLevel(): Promise<number>;
  /** The operating system's version as the phone names it ("14", "17.5"); empty when unknown. */
  getOsVersion(): Promise<string>;
  openInBrowser(url: string): Promise<void>;
  getWebCacheSize(): Promise<number>;
  clearWebCache(): Promise<void>;
  hideSplash(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Permissions

export type PermissionKind =
  /** The photo library (avatar pictures). */
  | 'album'
  | 'camera'
  /** Fine location; needed for BLE scans before Android 12 and for reading Wi-Fi names. */
  | 'location'
  /** Android 12+: BLUETOOTH_SCAN and BLUETOOTH_CONNECT; before: BLUETOOTH and BLUETOOTH_ADMIN; iOS: Bluetooth use. */
  | 'bluetooth';

/**
 * One view of the two systems' answers:
 * - "not_determined": not asked yet (iOS);
 * - "denied": refused; Android may ask again, iOS only through the settings;
 * - "permanently_denied": refused with "don't ask again" (Android);
 * - "restricted": blocked by a policy the user cannot change (iOS);
 * - "limited": part of the photo library (iOS);
 * - "unknown": cannot be read.
 */
export type PermissionState = 'not_determined' | 'granted' | 'denied' | 'permanently_denied' | 'restricted' | 'limited' | 'unknown';

/** Run-time permissions. Neither operation fails: a state that cannot be read is "unknown". */
export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionState>;
  /** Asks the user when the system still may; answers the state afterwards. */
  request(kind: PermissionKind): Promise<PermissionState>;
}

// ---------------------------------------------------------------------------------------------
// HTTP, files and pictures

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** JSON-serialisable body, sent as application/json. */
  body?: unknown;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the body is JSON, the text otherwise. */
  body: unknown;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** A file chosen through the image picker or written by a download. */
  file: PickedFile;
  fieldName: string;
  formData?: Record<string, string>;
  timeoutMs: number;
}

export interface PickedFile {
  /** Platform path or object URL of the file. */
  path: string;
  name: string;
  mimeType: string;
}

export interface DownloadProgress {
  receivedBytes: number;
  totalBytes: number;
}

export interface DownloadedFile {
  path: string;
  size: number;
}

export interface HttpTransport {
  /** Fails with an Error whose message names the cause ("timeout" for a time-out) when no answer arrives. */
  request(request: HttpRequest): Promise<HttpResponse>;
  upload(request: UploadRequest): Promise<HttpResponse>;
  /**
   * Downloads to a temporary file, reporting progress. An answer with a status other than 2xx
   * fails with an Error whose `status` is that status (`httpStatusOf` in utils/errors reads it); an aborted
   * signal ends the download (or, where the platform cannot, leaves it to run out unheard).
   */
  download(url: string, onProgress: (progress: DownloadProgress) => void, timeoutMs: number, signal?: AbortSignal): Promise<DownloadedFile>;
  readFile(path: string): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** Lets the user pick a photo from the library, cropped square; null when cancelled. */
  pickSquareImage(): Promise<PickedFile | null>;
}

/** A text file the app made, to hand to the user (a CSV export). */
export interface ShareableFile {
  fileName: string;
  mimeType: string;
  text: string;
}

export interface FileShare {
  /**
   * Phones offer the file through the system share sheet; the browser downloads it. Resolves
   * "cancelled" when the user closed the share sheet without choosing; fails when the file could
   * not be handed over.
   */
  shareTextFile(file: ShareableFile): Promise<'shared' | 'downloaded' | 'cancelled'>;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  name: PhonePlatformName;
  /** True on a phone (Capacitor), false in a browser with simulated adapters. */
  isNative: boolean;
  ble: BleCentral;
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
  wifi: WifiScanner;
  phone: PhoneServices;
  permissions: Permissions;
  http: HttpTransport;
  imagePicker: ImagePicker;
  fileShare: FileShare;
}
