import { realClock } from './clock';
import { createCharger } from './charger';
import { createRandom } from './random';
import type { Fleet, FleetOptions, FleetSeed, SimWifiNetwork } from './types';

/**
 * The demonstration fleet: one charger waiting for provisioning, one online with a vehicle
 * plugged in, a legacy one, a "PK4", one behind an "ai-thinker" radio module, and one that
 * takes a schedule's duration and is already provisioned, so the duration road can run without
 * onboarding first; then offline chargers of the other product capabilities. Every charger sees
 * the Wi-Fi "HomeNet-2G" with the password "orven-demo-1".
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
    // Set up once and off the cloud now, free to be bound: with the ones above, every row of the
    // network (featureId 1-9) and work-mode (modelId 1-9) capability tables occurs.
    { name: 'WT9000007', individualConfig: 2, modelId: 7, featureId: 8, provisioned: true },
    { name: 'WTQ000008', individualConfig: 2, deviceType: 'TQ', modelId: 4, featureId: 4, provisioned: true },
    { name: 'WTV000009', individualConfig: 3, deviceType: 'TV', modelId: 5, featureId: 5, provisioned: true },
    { name: 'WT9000010', individualConfig: 2, modelId: 9, featureId: 6, provisioned: true },
    { name: 'WT9000011', individualConfig: 2, modelId: 8, featureId: 7, provisioned: true },
    { name: 'WT9000012', individualConfig: 3, modelId: 2, featureId: 9, provisioned: true },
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

/**
 * The fleet of `seed` with `count` more chargers named BLK000001, BLK000002...: every third one
 * online, every third provisioned but offline, the rest never provisioned ("UNACTIVE"). For
 * accounts with many chargers; bind them with the development cloud's `POST /dev/bind`.
 */
export function withBulkChargers(seed: FleetSeed, count: number): FleetSeed {
  const bulk = Array.from({ length: count }, (_, index): FleetSeed['chargers'][number] => ({
    name: `BLK${String(index + 1).padStart(6, '0')}`,
    individualConfig: 2,
    modelId: 1,
    featureId: 2,
    online: index % 3 === 0,
    provisioned: index % 3 === 1,
  }));
  return { ...seed, chargers: [...seed.chargers, ...bulk] };
}
