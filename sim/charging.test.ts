/*
 * Exercises the charging model on a manual clock, so hours of charging pass in a single call.
 * Cases build a fresh model through a shared helper, send it starts, stops, plug changes or
 * schedules, advance the clock, and then read the status, the meter or the recorded sessions. A
 * second group feeds random event sequences to the model and checks after each event that status,
 * current, countdown and energy still agree.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createManualClock } from './clock';
import { createChargingModel, UNLIMITED_DURATION_S } from './charging';

const HOUR = 3_600_000;

/**
 * The listener is attached before a test acts, so the array collects a record for each session
 * that ends, in order. The 16 A limit sits below the 32 A maximum to leave room for raising it.
 */
function model(plugged = true) {
  const clock = createManualClock();
  const charging = createChargingModel({ clock, maxCurrent: 32, plugged, currentLimit: 16 });
  const sessions: { startTime: number; endTime: number; energyKwh: number }[] = [];
  charging.onSessionFinished((s) => sessions.push(s));
  return { clock, charging, sessions };
}

describe('charging model', () => {
  it('charges a plugged-in vehicle with meter values that follow the clock', () => {
    const { clock, charging } = model();
    expect(charging.status()).toBe('2');
    charging.start();
    clock.advance(HOUR);
    const meter = charging.meter();
    expect(charging.status()).toBe('3');
    expect(meter.current).toEqual([16, 16, 16]);
    meter.voltage.forEach((v) => expect(Math.abs(v - 230)).toBeLessThanOrEqual(2));
    meter.power.forEach((p, i) => expect(p).toBeCloseTo((meter.voltage[i]! * 16) / 1000, 2));
    // 230 V times 16 A times 3 phases is 11.04 kW, so one hour gives 11.04 kWh. Energy uses the
    // nominal voltage, which is why it can be checked tightly while the voltage readings above
    // need a 2 V margin.
    expect(meter.energyKwh).toBeCloseTo(11.04, 6);
    expect(meter.chargingSeconds).toBe(3600);
    expect(meter.temperatureC).toBeGreaterThan(25);
  });

  it('a fault or an out-of-service state ends the session, shows in the status and refuses to start until cleared', () => {
    const { clock, charging, sessions } = model();
    charging.start();
    clock.advance(HOUR / 4);
    charging.setStationState('fault');
    expect(charging.status()).toBe('4');
    expect(sessions).toHaveLength(1);
    // The fault is still set, so this start is ignored. Going through unavailable back to normal
    // does not resume the session either: the status falls back to the ended phase, '10'.
    charging.start();
    charging.setStationState('unavailable');
    expect(charging.status()).toBe('9');
    charging.setStationState('normal');
    expect(charging.status()).toBe('10');
    expect(charging.isCharging()).toBe(false);
  });

  it('waits in the ready state for a vehicle, then charges once one is plugged in', () => {
    const { charging } = model(false);
    expect(charging.status()).toBe('1');
    charging.start();
    expect(charging.status()).toBe('6');
    charging.setPlugged(true);
    expect(charging.status()).toBe('3');
  });

  it('turns a stopped session into a charging record and ends in "Ended" until unplugged', () => {
    const { clock, charging, sessions } = model();
    const start = clock.now();
    charging.start();
    clock.advance(HOUR / 2);
    charging.stop();
    // Half an hour at 11.04 kW is 5.52 kWh. The meter keeps these totals after the stop, while the
    // current drops to zero.
    expect(sessions).toEqual([{ startTime: start, endTime: start + HOUR / 2, energyKwh: 5.52 }]);
    expect(charging.status()).toBe('10');
    expect(charging.meter()).toMatchObject({ energyKwh: 5.52, chargingSeconds: 1800, current: [0, 0, 0] });
    charging.setPlugged(false);
    expect(charging.status()).toBe('1');
  });

  it('ends the session when the vehicle is unplugged', () => {
    const { clock, charging, sessions } = model();
    charging.start();
    clock.advance(60_000);
    charging.setPlugged(false);
    expect([charging.status(), sessions.length]).toEqual(['1', 1]);
  });

  it('counts a schedule down, charges for its duration and stops', () => {
    const { clock, charging, sessions } = model();
    expect(charging.schedule(600, 1800)).toBe(true);
    expect([charging.status(), charging.waitingSeconds(), charging.scheduledDurationSeconds()]).toEqual(['0', 600, 1800]);
    clock.advance(300_000);
    expect(charging.waitingSeconds()).toBe(300);
    // The two advances add up to exactly 600 s, and the countdown's timer fires within this one.
    clock.advance(300_000);
    expect([charging.status(), charging.waitingSeconds()]).toEqual(['3', 0]);
    clock.advance(1_800_000);
    expect(charging.status()).toBe('10');
    // The session runs from 600 s to 2400 s after the schedule was made, so the countdown is not
    // part of the record.
    expect(sessions[0]!.endTime - sessions[0]!.startTime).toBe(1_800_000);
  });

  it('keeps an open-ended schedule charging and reports its duration as unlimited', () => {
    const { clock, charging } = model();
    charging.schedule(60, null);
    expect(charging.scheduledDurationSeconds()).toBe(UNLIMITED_DURATION_S);
    expect(UNLIMITED_DURATION_S).toBeGreaterThan(86400);
    // A null duration sets no end timer, so two days pass without the session ending.
    clock.advance(48 * HOUR);
    expect(charging.status()).toBe('3');
  });

  it('ends a schedule that falls due with no vehicle in the ready state', () => {
    const { clock, charging } = model(false);
    charging.schedule(60, 600);
    clock.advance(60_000);
    expect(charging.status()).toBe('6');
  });

  it('cancels a schedule with a countdown of 0', () => {
    const { clock, charging } = model();
    charging.schedule(60, null);
    charging.schedule(0, null);
    // Goes past the original 60 s to show that the replaced timer no longer starts a session.
    clock.advance(120_000);
    expect([charging.status(), charging.waitingSeconds()]).toEqual(['2', 0]);
  });

  it('refuses a schedule while charging', () => {
    const { charging } = model();
    charging.start();
    expect(charging.schedule(60, null)).toBe(false);
    expect(charging.status()).toBe('3');
  });

  // One value below the 6 A minimum, one above the 32 A maximum and one that is not whole. A
  // refusal keeps the previous 16 A instead of clamping.
  it.each([5, 33, 12.5])('refuses a current limit of %s A', (amps) => {
    const { charging } = model();
    expect(charging.setCurrentLimit(amps)).toBe(false);
    expect(charging.currentLimit()).toBe(16);
  });

  it('bounds the current by the limit and integrates energy across a change', () => {
    const { clock, charging } = model();
    charging.start();
    clock.advance(HOUR);
    expect(charging.setCurrentLimit(32)).toBe(true);
    clock.advance(HOUR);
    expect(charging.meter().current).toEqual([32, 32, 32]);
    // The first hour counts at 16 A and the second at 32 A, 33.12 kWh together. Applying the new
    // limit to both hours would give 44.16.
    expect(charging.meter().energyKwh).toBeCloseTo(11.04 + 22.08, 6);
  });
});

describe('charging model under any sequence of events', () => {
  // The ranges include input the model refuses, such as 0 A or 40 A, and a countdown of 0, which
  // cancels. Station states are not generated, so '4' and '9' are missing from the statuses
  // allowed below.
  const event = fc.oneof(
    fc.record({ kind: fc.constant('plug' as const), plugged: fc.boolean() }),
    fc.record({ kind: fc.constantFrom('start' as const, 'stop' as const) }),
    fc.record({ kind: fc.constant('schedule' as const), countdown: fc.integer({ min: 0, max: 7200 }), duration: fc.option(fc.integer({ min: 1, max: 7200 })) }),
    fc.record({ kind: fc.constant('current' as const), amps: fc.integer({ min: 0, max: 40 }) }),
    fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 3 * HOUR }) }),
  );

  it('keeps its status, current and records consistent', () => {
    fc.assert(
      fc.property(fc.array(event, { maxLength: 40 }), (events) => {
        const { clock, charging, sessions } = model(false);
        let energy = 0;
        for (const e of events) {
          if (e.kind === 'plug') charging.setPlugged(e.plugged);
          else if (e.kind === 'start') charging.start();
          else if (e.kind === 'stop') charging.stop();
          else if (e.kind === 'schedule') charging.schedule(e.countdown, e.duration);
          else if (e.kind === 'current') charging.setCurrentLimit(e.amps);
          else if (e.kind === 'wait') clock.advance(e.ms);
          const status = charging.status();
          const meter = charging.meter();
          expect(['0', '1', '2', '3', '6', '10']).toContain(status);
          if (status === '3') {
            expect(charging.isPlugged()).toBe(true);
            expect(meter.current.every((a) => a === charging.currentLimit())).toBe(true);
            // Energy may only grow within a session. The baseline returns to 0 outside charging,
            // and no single event both ends a session and starts another, so two sessions are not
            // compared with each other.
            expect(meter.energyKwh).toBeGreaterThanOrEqual(energy);
          }
          expect(charging.currentLimit()).toBeGreaterThanOrEqual(6);
          expect(charging.currentLimit()).toBeLessThanOrEqual(32);
          // Holds in both directions: a countdown is visible exactly while the status is '0', even
          // in its last fraction of a second.
          expect(charging.waitingSeconds() > 0).toBe(status === '0');
          energy = status === '3' ? meter.energyKwh : 0;
        }
        for (const s of sessions) {
          expect(s.endTime).toBeGreaterThanOrEqual(s.startTime);
          expect(s.energyKwh).toBeGreaterThanOrEqual(0);
        }
      }),
    );
  });
});
