/**
 * One simulated charger: its identity and advertisement, its settings and network, and the parts
 * that do the work (the charging model, the firmware receiver, a legacy charger's configuration
 * image, the frame answers and the BLE link), wired together.
 */
import { createBleLink } from './bleLink';
import { createChargingModel } from './charging';
import { FACTORY_RESET_MS, type CommandContext } from './commands';
import { NO_FAULTS, setFaultKnob } from './faults';
import { runDirective } from './directives';
import { createFirmwareReceiver } from './firmware';
import { createFrameAnswerer } from './frameAnswers';
import { NOTIFY_CHARACTERISTIC_UUID, SERVICE_UUID, WRITE_CHARACTERISTIC_UUID } from './frame';
import { createLegacyConfig } from './legacyConfig';
import { decodeProtection } from './protectionParams';
import { randomByte, type Random } from './random';
import { factorySettings, timeZoneHours, type ChargerSettings } from './settings';
import type {
  ChargerIdentity,
  ChargerSeed,
  ChargerSettingsView,
  ChargingSession,
  CloudStatusRecord,
  FaultKnobs,
  SimBleLink,
  SimCharger,
  SimClock,
  SimGattService,
  SimWifiNetwork,
} from './types';

/** After a matching Wi-Fi configuration: joined the network, then reached the cloud. */
export const JOIN_WIFI_MS = 3000;
export const REACH_CLOUD_MS = 6000;

export const DEFAULT_SURROUNDINGS: readonly SimWifiNetwork[] = [
  { ssid: 'HomeNet-2G', password: 'orven-demo-1', signal: -48, secure: true },
  { ssid: 'Garage-Ext', password: 'garage-2468', signal: -67, secure: true },
  { ssid: 'Guest', password: '', signal: -79, secure: false },
  // Networks with Chinese names are common where these chargers are sold: a name with characters
  // beyond code 255 travels as UTF-8, one with accented letters only as one byte per character.
  { ssid: '家里的WiFi', password: 'jia-8888', signal: -60, secure: true },
  { ssid: 'Café-Gäste', password: 'gäste-2024', signal: -64, secure: true },
];

/** "ai-thinker" modules carry the real name from byte 5 of their manufacturer data. */
const AI_THINKER_PREFIX = [0xe5, 0x02, 0x01, 0x00, 0x00];

const GATT: readonly SimGattService[] = [
  { uuid: '00001800-0000-1000-8000-00805F9B34FB', characteristics: [] },
  {
    uuid: SERVICE_UUID,
    characteristics: [
      { uuid: WRITE_CHARACTERISTIC_UUID, properties: { read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false } },
      { uuid: NOTIFY_CHARACTERISTIC_UUID, properties: { read: false, write: false, writeWithoutResponse: false, notify: true, indicate: false } },
    ],
  },
];

function defaultIdentity(seed: ChargerSeed, index: number): ChargerIdentity {
  const suffix = (index + 1).toString(16).toUpperCase().padStart(2, '0');
  return {
    name: seed.name,
    serialNumber: `SN${seed.name}`,
    productKey: `a1${seed.name}`,
    generation: seed.individualConfig === 1 ? 'legacy' : 'current',
    individualConfig: seed.individualConfig,
    deviceType: seed.deviceType ?? seed.name.slice(1, 3),
    modelId: seed.modelId ?? index + 1,
    featureId: seed.featureId ?? 1,
    macAddress: `C8:47:8C:00:00:${suffix}`,
    advertising: seed.advertising ?? 'name',
    maxCurrent: seed.maxCurrent ?? 32,
  };
}

export function createCharger(seed: ChargerSeed, index: number, deps: { clock: SimClock; random: Random }): SimCharger {
  const { clock, random } = deps;
  const identity = defaultIdentity(seed, index);
  const surroundings = (seed.surroundings ?? DEFAULT_SURROUNDINGS).map((n) => ({ ...n }));
  const secret = Array.from({ length: 16 }, () => randomByte(random).toString(16).padStart(2, '0')).join('');
  const params: ChargerSettings['params'] = {
    serialNumber: identity.serialNumber,
    productKey: identity.productKey,
    secret,
    region: 4,
    softwareVersion: [0x01, 0x02, 0x0a, 0x00],
    hardwareVersion: 'HW-1.0',
  };
  let settings = factorySettings(params, identity.maxCurrent);
  const charging = createChargingModel({ clock, maxCurrent: identity.maxCurrent, plugged: seed.vehiclePlugged ?? false, currentLimit: 16 });
  const firmware = createFirmwareReceiver();
  const sessions: ChargingSession[] = [];
  const sessionListeners = new Set<(session: ChargingSession) => void>();
  let faults: FaultKnobs = { ...NO_FAULTS };
  let networkStatus = 0;
  let provisioned = seed.provisioned ?? seed.online ?? false;
  let joinTimers: unknown[] = [];
  let ftpUrl: string | null = null;
  let resetTimer: unknown = null;

  const home = surroundings[0];
  if (seed.online && home) {
    settings.wifi = { ssid: home.ssid, password: home.password };
    settings.workMode.networkMode = 2;
    networkStatus = 2;
  } else if (provisioned && home) {
    // Was set up once; the network's password has changed since.
    settings.wifi = { ssid: home.ssid, password: 'old-password' };
    settings.workMode.networkMode = 2;
  }

  const legacy =
    identity.generation === 'legacy'
      ? createLegacyConfig({ clock, random, settings: () => settings, params, sessions, charging, configureWifi, seededValues: seed.legacyImageValues })
      : null;
  const mirrorIntoImage = () => legacy?.mirror();

  function configureWifi(ssid: string, password: string): void {
    settings.wifi = { ssid, password };
    settings.workMode.networkMode = 2;
    networkStatus = 0;
    for (const timer of joinTimers) clock.clearTimeout(timer);
    joinTimers = [];
    const network = surroundings.find((n) => n.ssid === ssid && (!n.secure || n.password === password));
    if (!network || ssid === '') return;
    joinTimers = [
      clock.setTimeout(() => (networkStatus = 1), JOIN_WIFI_MS),
      clock.setTimeout(() => {
        networkStatus = 2;
        provisioned = true;
      }, REACH_CLOUD_MS),
    ];
  }

  charging.onSessionFinished((finished) => {
    const session = { chargerName: identity.name, ...finished };
    sessions.push(session);
    mirrorIntoImage();
    for (const listener of sessionListeners) listener(session);
  });

  const context: CommandContext = {
    identity,
    get settings() {
      return settings;
    },
    charging,
    firmware,
    legacyImage: legacy?.image ?? null,
    networkStatus: () => networkStatus,
    configureWifi(ssid, password) {
      configureWifi(ssid, password);
      mirrorIntoImage();
    },
    settingsChanged: mirrorIntoImage,
    legacySectorWritten: (sector) => legacy?.sectorWritten(sector),
    factoryReset() {
      charging.stop();
      if (resetTimer !== null) clock.clearTimeout(resetTimer);
      resetTimer = clock.setTimeout(() => {
        resetTimer = null;
        settings = factorySettings(params, identity.maxCurrent);
        charging.setCurrentLimit(identity.maxCurrent);
        configureWifi('', '');
        // Forgetting the Wi-Fi leaves the factory network mode, not Wi-Fi.
        settings.workMode.networkMode = 0;
        mirrorIntoImage();
      }, FACTORY_RESET_MS);
    },
    receiveFtpUrl(url) {
      ftpUrl = url;
    },
    localTime() {
      const local = new Date(clock.now() + timeZoneHours(settings.workMode.timeZone) * 3_600_000);
      return { minutes: local.getUTCHours() * 60 + local.getUTCMinutes(), seconds: local.getUTCSeconds() };
    },
  };

  const answer = createFrameAnswerer({ context, random, faults: () => faults });
  let openLink: SimBleLink | null = null;

  const charger: SimCharger = {
    identity,
    surroundings,
    ble: {
      services: GATT,
      advertisement() {
        const rssi = -55 - 4 * index;
        if (identity.advertising === 'name') return { name: identity.name, rssi };
        const nameBytes = Array.from(identity.name, (c) => c.charCodeAt(0) & 0xff);
        return { name: 'ai-thinker', manufacturerData: Uint8Array.from([...AI_THINKER_PREFIX, ...nameBytes]), rssi };
      },
      connect() {
        if (faults.refuseConnection) return { ok: false, message: 'Connection refused by the charger' };
        openLink?.disconnect();
        const link = createBleLink({
          clock,
          random,
          faults: () => faults,
          frameTaken: (frame) => legacy?.frameTaken(frame),
          answer,
          closed: () => {
            if (openLink === link) openLink = null;
          },
        });
        openLink = link;
        return { ok: true, link };
      },
    },
    cloudState: () => (networkStatus === 2 ? 'ONLINE' : provisioned ? 'OFFLINE' : 'UNACTIVE'),
    statusRecord(): CloudStatusRecord {
      const m = charging.meter();
      const [av, bv, cv] = m.voltage.map((v) => v.toFixed(1));
      const [ac, bc, cc] = m.current.map((a) => a.toFixed(1));
      const [ap, bp, cp] = m.power.map((p) => p.toFixed(2));
      return {
        status: charging.status(),
        presetCurrent: String(charging.currentLimit()),
        electricity: m.energyKwh.toFixed(2),
        chargingTime: String(m.chargingSeconds),
        waitingTime: String(charging.waitingSeconds()),
        signalTemperature: String(m.temperatureC),
        avoltage: av ?? '0',
        bvoltage: bv ?? '0',
        cvoltage: cv ?? '0',
        acurrent: ac ?? '0',
        bcurrent: bc ?? '0',
        ccurrent: cc ?? '0',
        apower: ap ?? '0',
        bpower: bp ?? '0',
        cpower: cp ?? '0',
      };
    },
    directive(command, value) {
      if (networkStatus !== 2) return { ok: false, message: 'Charger is offline' };
      const result = runDirective(context, command, value);
      if (result.ok) mirrorIntoImage();
      return result;
    },
    onSessionFinished(listener) {
      sessionListeners.add(listener);
      return () => sessionListeners.delete(listener);
    },
    faults: () => ({ ...faults }),
    setFault: (name, value) => setFaultKnob(faults, name, value),
    resetFaults() {
      faults = { ...NO_FAULTS };
    },
    isVehiclePlugged: () => charging.isPlugged(),
    setVehiclePlugged: (plugged) => charging.setPlugged(plugged),
    stationState: () => charging.stationState(),
    setNetworkOutage(down) {
      if (down) {
        for (const timer of joinTimers) clock.clearTimeout(timer);
        joinTimers = [];
        networkStatus = 0;
      } else if (networkStatus === 0 && settings.wifi.ssid) {
        configureWifi(settings.wifi.ssid, settings.wifi.password);
      }
    },
    setStationState: (state) => charging.setStationState(state),
    ftpUpdateUrl: () => ftpUrl,
    network: () => ({ ssid: settings.wifi.ssid, status: networkStatus }),
    firmware: () => firmware.reception(),
    firmwareHistory: () => firmware.history(),
    legacyImage: () => legacy?.image.slice() ?? null,
    legacyImageInEffect: () => legacy?.inEffect() ?? true,
    settingsView(): ChargerSettingsView {
      const m = settings.workMode;
      const [temperatureDanger = 0, temperatureHigh = 0, overVoltageUp = 0, overVoltageDown = 0, underVoltageUp = 0, underVoltageDown = 0, overCurrent = 0] =
        decodeProtection(m.protectionParams);
      const { apnAddress, apnName, apnPassword, roaming } = settings.fourG;
      return {
        workMode: {
          workingMode: m.workingMode,
          networkMode: m.networkMode,
          groundingStatus: m.groundingStatus,
          screenOffTime: m.screenOffTime,
          chargingCurrent: charging.currentLimit(),
          timeZone: m.timeZone,
          rfidMode: m.rfidMode,
        },
        protection: { temperatureDanger, temperatureHigh, overVoltageUp, overVoltageDown, underVoltageUp, underVoltageDown, overCurrent },
        networkStatus,
        wifi: { ssid: settings.wifi.ssid },
        fourG: { apnAddress, apnName, roaming, apnPasswordSet: apnPassword !== '' },
        ocpp: { ...settings.ocpp },
        devicePassword: settings.devicePassword,
      };
    },
  };

  return charger;
}
