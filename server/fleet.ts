/**
 * The cloud side of the simulated fleet: every simulated charger is a charger the cloud knows,
 * its finished sessions become charging records, and the cloud sees it as online only while the
 * charger itself has reached the cloud over its simulated network.
 */
import type { CloudState, Fleet, SimCharger } from '../sim/types';
import type { CloudDb } from './db';

export interface AttachedFleet {
  readonly sim: Fleet;
  charger(name: string): SimCharger | undefined;
  /** "OFFLINE" for a name the fleet does not have. */
  cloudState(name: string): CloudState;
  /** What a developer needs to drive the fleet by hand. */
  describe(): FleetEntry[];
  detach(): void;
}

export interface FleetEntry {
  name: string;
  serialNumber: string;
  generation: string;
  individualConfig: number;
  deviceType: string;
  advertising: string;
  macAddress: string;
  cloudState: CloudState;
  vehiclePlugged: boolean;
  /** The Wi-Fi networks around the charger, with the passwords that join them. */
  wifi: { ssid: string; password: string; signal: number; secure: boolean }[];
  faults: Record<string, unknown>;
}

export function attachFleet(db: CloudDb, fleet: Fleet, log: (line: string) => void): AttachedFleet {
  const unsubscribes = fleet.chargers.map((charger) => {
    const { identity } = charger;
    db.upsertCharger(identity);
    return charger.onSessionFinished((session) => {
      const row = db.chargerByName(session.chargerName);
      if (!row) return;
      db.insertRecord(row.id, session.startTime, session.endTime, session.energyKwh);
      log(`charging record stored for ${session.chargerName}: ${session.energyKwh} kWh`);
    });
  });

  return {
    sim: fleet,
    charger: (name) => fleet.charger(name),
    cloudState: (name) => fleet.charger(name)?.cloudState() ?? 'OFFLINE',
    describe: () =>
      fleet.chargers.map((charger) => ({
        name: charger.identity.name,
        serialNumber: charger.identity.serialNumber,
        generation: charger.identity.generation,
        individualConfig: charger.identity.individualConfig,
        deviceType: charger.identity.deviceType,
        advertising: charger.identity.advertising,
        macAddress: charger.identity.macAddress,
        cloudState: charger.cloudState(),
        vehiclePlugged: charger.isVehiclePlugged(),
        wifi: charger.surroundings.map(({ ssid, password, signal, secure }) => ({ ssid, password, signal, secure })),
        faults: { ...charger.faults() },
      })),
    detach: () => unsubscribes.forEach((unsubscribe) => unsubscribe()),
  };
}
