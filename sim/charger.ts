import { createChargingModel } from './charging';
import { acceptsLength, FACTORY_RESET_MS, findCommand, type CommandContext } from './commands';
import { NO_FAULTS, setFaultKnob } from './faults';
import { runDirective } from './directives';
import { createFirmwareReceiver } from './firmware';
import { buildErrorFrame, buildFrame, FrameError, NOTIFY_CHARACTERISTIC_UUID, parseRequestFrame, SERVICE_UUID, WRITE_CHARACTERISTIC_UUID } from './frame';
import { createLegacyImage, isImageValid, readImageValues, sealImage, SECTOR_COUNT, SECTOR_SIZE, writeImageValues, type LegacyValues } from './legacyImage';
import { concatBytes } from './codec';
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

/** Sectors of an image write come a second apart; this long without one, the write is over. */
const IMAGE_WRITE_QUIET_MS = 5000;
const SECTOR_READ = 0x68;
const SECTOR_WRITE = 0x62;
const FIRMWARE_PACKET = 0x60;
/** "ai-thinker" modules carry the real name from byte 5 of their manufacturer data. */
const AI_THINKER_PREFIX = [0xe5, 0x02, 0x01, 0x00, 0x00];
const DUPLICATE_GAP_MS = 15;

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

const protectionValues = (p: Uint8Array) => Array.from({ length: 7 }, (_, i) => (p[i * 2] ?? 0) | ((p[i * 2 + 1] ?? 0) << 8));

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
  const legacyExtra = { leakageAc: 30, leakageDc: 6, userPwd: 'admin' };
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

  function legacyValues(): LegacyValues {
    const m = settings.workMode;
    const [danger = 0, high = 0, ovUp = 0, ovDown = 0, uvUp = 0, uvDown = 0, overCurrent = 0] = protectionValues(m.protectionParams);
    const chargeSeconds = sessions.reduce((sum, s) => sum + Math.floor((s.endTime - s.startTime) / 1000), 0);
    return {
      groundSwitch: m.groundingStatus ? 0xba : 0xb8,
      productKey: params.productKey,
      deviceSecret: params.secret,
      region: params.region,
      temperatureDanger: danger,
      temperatureHigh: high,
      overVoltageUp: ovUp,
      overVoltageDown: ovDown,
      underVoltageUp: uvUp,
      underVoltageDown: uvDown,
      overCurrent,
      leakageAc: legacyExtra.leakageAc,
      leakageDc: legacyExtra.leakageDc,
      softwareVersion: Uint8Array.from(params.softwareVersion),
      productionDate: Uint8Array.of(0x20, 0x25, 0x11, 0x03),
      serialNumber: params.serialNumber,
      productName: 'EVSE Wall Box',
      manufacturer: 'ORVEN',
      hardwareVersion: params.hardwareVersion,
      totalRunTime: 720_000,
      totalPowerOnCount: 12,
      totalChargeCount: sessions.length,
      totalChargeTime: chargeSeconds,
      totalChargePower: Math.round(sessions.reduce((sum, s) => sum + s.energyKwh, 0) * 100),
      currentSetting: charging.currentLimit(),
      workMode: m.workingMode,
      userPwd: legacyExtra.userPwd,
      rfidMode: m.rfidMode,
      wifiSsid: settings.wifi.ssid,
      wifiPassword: settings.wifi.password,
      apnInfo: settings.fourG.apnAddress,
      dataRoaming: settings.fourG.roaming ? 0x00 : 0x01,
      ocppUrl: settings.ocpp.url,
      timeZone: m.timeZone,
      networkMode: m.networkMode,
      bleConfigPwd: settings.devicePassword,
      lcdRestTime: m.screenOffTime,
      apnName: settings.fourG.apnName,
      apnPassword: settings.fourG.apnPassword,
      ocppPlugAndPlay: settings.ocpp.plugAndPlay ? 0x01 : 0x00,
      ocppIdTag: settings.ocpp.idTag,
      ocppVendor: settings.ocpp.vendor,
    };
  }

  const legacyImage = identity.generation === 'legacy' ? createLegacyImage({ ...legacyValues(), ...seed.legacyImageValues }, random) : null;

  /**
   * The app is writing the image sector by sector; mirroring now would undo its earlier sectors.
   * A write ends with sector 15, with the next frame that is not a sector write, or after a quiet
   * spell (a write that stopped half-way).
   */
  let imageBeingWritten = false;
  let imageWriteTimer: unknown = null;
  /** The settings in effect come from the image held; false while a write runs and after one that was refused. */
  let imageInEffect = true;

  function mirrorIntoImage(): void {
    if (!legacyImage || imageBeingWritten) return;
    writeImageValues(legacyImage, legacyValues());
    sealImage(legacyImage);
    imageInEffect = true;
  }

  /**
   * Checked once a write is over: the image held, whatever sectors of it arrived, becomes the
   * configuration the charger runs on when its CRC-32 and block checksums hold (a half-written
   * image that passes runs as a mix of old and new settings); any other is kept as written but
   * not run.
   */
  function endImageWrite(): void {
    if (imageWriteTimer !== null) clock.clearTimeout(imageWriteTimer);
    imageWriteTimer = null;
    imageBeingWritten = false;
    if (legacyImage && isImageValid(legacyImage)) {
      applyImage(legacyImage);
      imageInEffect = true;
    }
  }

  /** A complete, valid image written by the app becomes the charger's configuration. */
  function applyImage(image: Uint8Array): void {
    const v = readImageValues(image);
    const protection = new Uint8Array(14);
    const view = new DataView(protection.buffer);
    [v.temperatureDanger, v.temperatureHigh, v.overVoltageUp, v.overVoltageDown, v.underVoltageUp, v.underVoltageDown, v.overCurrent].forEach(
      (value, i) => view.setUint16(i * 2, value, true),
    );
    Object.assign(settings.workMode, {
      workingMode: v.workMode,
      networkMode: v.networkMode,
      groundingStatus: v.groundSwitch === 0xba || v.groundSwitch === 0xbe ? 1 : 0,
      protectionParams: protection,
      screenOffTime: v.lcdRestTime,
      timeZone: v.timeZone,
      rfidMode: v.rfidMode,
    });
    settings.fourG = { apnAddress: v.apnInfo, apnName: v.apnName, apnPassword: v.apnPassword, roaming: v.dataRoaming === 0 };
    settings.ocpp = { url: v.ocppUrl, plugAndPlay: v.ocppPlugAndPlay === 1, idTag: v.ocppIdTag, vendor: v.ocppVendor };
    settings.devicePassword = v.bleConfigPwd;
    Object.assign(legacyExtra, { leakageAc: v.leakageAc, leakageDc: v.leakageDc });
    charging.setCurrentLimit(v.currentSetting);
    if (v.wifiSsid !== settings.wifi.ssid || v.wifiPassword !== settings.wifi.password) configureWifi(v.wifiSsid, v.wifiPassword);
  }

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

  // Values seeded into the image (a charger set up at its own panel) are what it runs on.
  if (legacyImage && seed.legacyImageValues) applyImage(legacyImage);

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
    legacyImage,
    networkStatus: () => networkStatus,
    configureWifi(ssid, password) {
      configureWifi(ssid, password);
      mirrorIntoImage();
    },
    settingsChanged: mirrorIntoImage,
    legacySectorWritten(sector) {
      if (imageWriteTimer !== null) clock.clearTimeout(imageWriteTimer);
      imageBeingWritten = true;
      imageInEffect = false;
      if (sector === SECTOR_COUNT - 1) endImageWrite();
      else imageWriteTimer = clock.setTimeout(endImageWrite, IMAGE_WRITE_QUIET_MS);
    },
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

  const randomPair = (): [number, number] => (faults.identicalAnswers ? [0, 0] : [randomByte(random), randomByte(random)]);
  const chance = (rate: number) => rate > 0 && random() < rate;

  /** The sector fault knobs, for a read of `sector`; null when none applies. */
  function faultySectorAnswer(payload: Uint8Array): Uint8Array | null {
    const sector = payload[0];
    if (!legacyImage || sector === undefined) return null;
    if (faults.sectorErrorFrame === sector) return buildErrorFrame(FrameError.command, randomPair());
    if (faults.sectorWrongAnswer === sector) {
      const other = (sector + 1) % SECTOR_COUNT;
      const data = legacyImage.slice(other * SECTOR_SIZE, (other + 1) * SECTOR_SIZE);
      return buildFrame(SECTOR_READ + 1, concatBytes(Uint8Array.of(other, 0, 0, 0), data), randomPair());
    }
    if (faults.sectorShortAnswer === sector) {
      const data = legacyImage.slice(sector * SECTOR_SIZE, (sector + 1) * SECTOR_SIZE - 1);
      return buildFrame(SECTOR_READ + 1, concatBytes(payload.slice(0, 4), data), randomPair());
    }
    return null;
  }

  /**
   * The answer to one received frame and how much later than usual it goes out, or null for a
   * frame the charger takes in silence; never throws.
   */
  function answer(frame: Uint8Array): { frame: Uint8Array; afterMs: number } | null {
    const now = (answerFrame: Uint8Array, afterMs = 0) => ({ frame: answerFrame, afterMs });
    const request = parseRequestFrame(frame);
    if (!request.ok) return now(buildErrorFrame(request.error, randomPair()));
    const row = findCommand(request.code);
    if (!row) return now(buildErrorFrame(FrameError.command, randomPair()));
    if (!acceptsLength(row, request.payload.length)) return now(buildErrorFrame(FrameError.length, randomPair()));
    if (faults.errorFrameCode !== null) return now(buildErrorFrame(faults.errorFrameCode, randomPair()));
    if (faults.refusedCode === request.code) return now(buildErrorFrame(FrameError.command, randomPair()));
    if (request.code === SECTOR_READ) {
      const faulty = faultySectorAnswer(request.payload);
      if (faulty) return now(faulty);
    }
    const payload = row.answer(context, request.payload);
    if (payload === null) return null;
    if (payload instanceof Uint8Array) return now(buildFrame(row.code + 1, payload, randomPair()));
    if ('slow' in payload) return now(buildFrame(row.code + 1, payload.slow, randomPair()), payload.afterMs);
    return now(buildErrorFrame(payload.error, randomPair()));
  }

  let openLink: ReturnType<typeof createLink> | null = null;

  function createLink() {
    let connected = true;
    let subscribed = false;
    let framesReceived = 0;
    const notificationListeners = new Set<(characteristicUuid: string, value: Uint8Array) => void>();
    const disconnectListeners = new Set<() => void>();

    function close(): void {
      if (!connected) return;
      connected = false;
      if (unsolicitedTimer !== null) clock.clearTimeout(unsolicitedTimer);
      unsolicitedTimer = null;
      if (openLink === link) openLink = null;
      for (const listener of disconnectListeners) listener();
      disconnectListeners.clear();
    }

    function notify(frame: Uint8Array, delayMs: number): void {
      clock.setTimeout(() => {
        if (!connected || !subscribed) return;
        for (const listener of notificationListeners) listener(NOTIFY_CHARACTERISTIC_UUID, frame.slice());
      }, delayMs);
    }

    /** The answer before the current one: what a stale or unsolicited frame repeats. */
    let lastAnswer: Uint8Array | null = null;
    /** A sector answer kept back until the next frame arrives. */
    let heldAnswer: { frame: Uint8Array; afterMs: number } | null = null;
    /** An answer kept back until the next request arrives. */
    let heldBack: Uint8Array | null = null;
    let unsolicitedTimer: unknown = null;

    /** Repeats the last answer unasked while the knob is set and the link is up. */
    function scheduleUnsolicited(): void {
      if (unsolicitedTimer !== null || faults.unsolicitedEveryMs === null || !connected) return;
      unsolicitedTimer = clock.setTimeout(() => {
        unsolicitedTimer = null;
        if (!connected || faults.unsolicitedEveryMs === null) return;
        if (lastAnswer) notify(lastAnswer, 0);
        scheduleUnsolicited();
      }, faults.unsolicitedEveryMs);
    }

    function deliver({ frame, afterMs }: { frame: Uint8Array; afterMs: number }): void {
      const previous = lastAnswer;
      lastAnswer = frame.slice();
      scheduleUnsolicited();
      if (chance(faults.dropRate)) return;
      if (chance(faults.corruptRate)) {
        const at = Math.floor(random() * frame.length);
        frame[at] = (frame[at] ?? 0) ^ (1 + Math.floor(random() * 255));
      }
      const delay = afterMs + (chance(faults.lateRate) ? faults.lateDelayMs : faults.latencyMs);
      if (previous && chance(faults.staleAnswerRate)) notify(previous, Math.max(0, delay - DUPLICATE_GAP_MS));
      if (chance(faults.heldBackRate)) {
        heldBack = frame;
        return;
      }
      if (chance(faults.splitRate) && frame.length > 1) {
        const cut = 1 + Math.floor(random() * (frame.length - 1));
        notify(frame.slice(0, cut), delay);
        notify(frame.slice(cut), delay + 1);
      } else {
        notify(frame, delay);
      }
      if (chance(faults.duplicateRate)) notify(frame, delay + DUPLICATE_GAP_MS);
    }

    const isOurs = (service: string, characteristic: string, wanted: string) => service === SERVICE_UUID && characteristic === wanted;

    const link: SimBleLink = {
      get connected() {
        return connected;
      },
      write(service, characteristic, value) {
        if (!connected) return { ok: false, message: 'Not connected' };
        if (!isOurs(service, characteristic, WRITE_CHARACTERISTIC_UUID)) return { ok: false, message: 'Characteristic is not writable' };
        if (faults.sectorWriteRefused !== null && value[3] === SECTOR_WRITE && value[5] === faults.sectorWriteRefused) {
          return { ok: false, message: 'Write refused by the charger' };
        }
        framesReceived++;
        // A held-back answer goes out once the next request is in, ahead of that request's own answer.
        if (heldBack && !faults.silent) notify(heldBack, Math.max(0, faults.latencyMs - DUPLICATE_GAP_MS));
        heldBack = null;
        if (faults.linkLossAfterFrames !== null && framesReceived >= faults.linkLossAfterFrames) {
          clock.setTimeout(close, 0);
          return { ok: true };
        }
        // Confirmed by the radio, lost before the charger took it.
        if (value[3] === FIRMWARE_PACKET && chance(faults.packetDropRate)) return { ok: true };
        // The radio confirmed it; the charger lets it go.
        if (faults.sectorWriteDropped !== null && value[3] === SECTOR_WRITE && value[5] === faults.sectorWriteDropped) return { ok: true };
        if (imageBeingWritten && value[3] !== SECTOR_WRITE) endImageWrite();
        if (faults.silent) return { ok: true };
        const reply = answer(value.slice());
        // A held answer goes out once the next frame has come in, ahead of that frame's own answer.
        const released = heldAnswer;
        heldAnswer = null;
        if (released) deliver(released);
        if (reply && faults.sectorAnswerHeld !== null && value[3] === SECTOR_READ && value[5] === faults.sectorAnswerHeld) heldAnswer = reply;
        else if (reply) deliver(reply);
        return { ok: true };
      },
      setNotify(service, characteristic, enabled) {
        if (!connected) return { ok: false, message: 'Not connected' };
        if (!isOurs(service, characteristic, NOTIFY_CHARACTERISTIC_UUID)) return { ok: false, message: 'Characteristic does not notify' };
        subscribed = enabled;
        return { ok: true };
      },
      onNotification(listener) {
        notificationListeners.add(listener);
        return () => notificationListeners.delete(listener);
      },
      onDisconnect(listener) {
        disconnectListeners.add(listener);
        return () => disconnectListeners.delete(listener);
      },
      disconnect: close,
    };
    return link;
  }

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
        openLink = createLink();
        return { ok: true, link: openLink };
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
    legacyImage: () => legacyImage?.slice() ?? null,
    legacyImageInEffect: () => imageInEffect,
    settingsView(): ChargerSettingsView {
      const m = settings.workMode;
      const [temperatureDanger = 0, temperatureHigh = 0, overVoltageUp = 0, overVoltageDown = 0, underVoltageUp = 0, underVoltageDown = 0, overCurrent = 0] =
        protectionValues(m.protectionParams);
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
