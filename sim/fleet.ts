import { realClock } from './clock';
import { createCharger } from './charger';
import { createRandom } from './random';
import type { Fleet, FleetOptions, FleetSeed, SimWifiNetwork } from './types';

/**
 * The demonstration fleet: one charger waiting for provisioning, one online with a vehicle
 * plugged in, a legacy one, a "PK4", one behind an "ai-thinker" radio module, and one that
 * takes a schedule's duration and is already provisioned, so the duration road can run without
 * onboarding first. Every charger sees the Wi-Fi "HomeNet-2G" with the password "orven-demo-1".
 */
export const DEFAULT_FLEET_SEED: FleetSeed = {
  random: 20260101,
  chargers: [
    { name: 'WT9000001', individualConfig: 3, modelId: 1, featureId: 1 },
    { name: 'WT9000002', individualConfig: 2, modelId: 1, featureId: 2, online: true, vehiclePlugged: true },
    { name: 'KTQ000003', individualConfig: 1, modelId: 2, featureId: 1, online: true, maxCurrent: 16 },
    { name: 'PPK400004', individualConfig: 2, deviceType: 'PK4', modelId: 3, featureId: 3, online: true },
    { name: 'OTV00005', individualConfig: 2, modelId: 6, featureId: 2, advertising: 'ai-thinker', provisioned: true },
    { name: 'WT9000006', individualConfig: 3, modelId: 1, featureId: 1, online: true, vehiclePlugged: true },
  ],
};

export function createFleet(seed: FleetSeed = DEFAULT_FLEET_SEED, options: FleetOptions = {}): Fleet {
  const clock = options.clock ?? realClock;
  const chargers = seed.chargers.map((charger, index) => createCharger(charger, index, { clock, random: createRandom(seed.random + index * 7919) }));
  return {
    chargers,
    clock,
    charger: (name) => chargers.find((c) => c.identity.name === name),
    wifiNetworks() {
      const seen = new Map<string, SimWifiNetwork>();
      for (const network of chargers.flatMap((c) => c.surroundings)) if (!seen.has(network.ssid)) seen.set(network.ssid, { ...network });
      return [...seen.values()];
    },
  };
}
