import { describe, expect, it } from 'vitest';
import { chargingReason, type ChargingFacts } from './charging-reason';

const now = new Date(2026, 11, 24, 18, 0, 0);
const facts = (status: ChargingFacts['status'], online = true, offlineSince: Date | null = null): ChargingFacts => ({ online, status, now, offlineSince });

describe('chargingReason', () => {
  it.each([
    ['offline, nothing else known', facts({ status: '1' }, false), { key: 'chargingReason.offline' }],
    ['offline since a known time', facts({}, false, new Date(2026, 11, 24, 7, 5)), { key: 'chargingReason.offlineSince', values: { time: '07:05' } }],
    ['no vehicle (free)', facts({ status: '1', presetCurrent: '16' }), { key: 'chargingReason.noVehicle' }],
    ['no vehicle (started, waiting for one)', facts({ status: 6 }), { key: 'chargingReason.noVehicle' }],
    ['waiting for a schedule', facts({ status: '0', waitingTime: '5400' }), { key: 'chargingReason.scheduled', values: { time: '19:30' } }],
    ['a schedule set while a vehicle waits', facts({ status: '2', waitingTime: 60 }), { key: 'chargingReason.scheduled', values: { time: '18:01' } }],
    ['fault', facts({ status: '4', waitingTime: '600' }), { key: 'chargingReason.fault' }],
    ['unavailable', facts({ status: '9' }), { key: 'chargingReason.unavailable' }],
    ['finished (vehicle stopped)', facts({ status: '8' }), { key: 'chargingReason.finished' }],
    ['finished (ended)', facts({ status: '10' }), { key: 'chargingReason.finished' }],
    ['current below the minimum', facts({ status: '2', presetCurrent: '5' }), { key: 'chargingReason.currentTooLow', values: { minimum: 6 } }],
  ])('%s', (_, input, reason) => {
    expect(chargingReason(input)).toEqual(reason);
  });

  it.each([
    ['charging', facts({ status: '3', presetCurrent: '2' })],
    ['no status yet', facts({})],
    ['connected, current fine, no schedule', facts({ status: '2', presetCurrent: '16', waitingTime: '0' })],
    ['booking without a waiting time', facts({ status: '0' })],
    ['a status the app does not know', facts({ status: '42' })],
  ])('says nothing when %s', (_, input) => {
    expect(chargingReason(input)).toBeNull();
  });
});
