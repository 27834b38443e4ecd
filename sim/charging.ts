/*
 * Simulates a charger as a state machine driven by calls and clock timers. A start or an expired
 * countdown begins a session if a vehicle is plugged in, and otherwise waits in the ready phase
 * for one. A stop, an unplug, an abnormal station state or the end of a planned duration closes
 * the session and hands a record to the listeners. Status is derived on each read from phase, plug
 * and station state, while energy is brought up to date when the meter is read, the limit changes
 * or a session ends.
 */
import type { ChargerStatusCode, ChargingSession, SimClock, StationState } from './types';

export const MIN_CURRENT = 6;
const NOMINAL_VOLTAGE = 230;
const PHASES = 3;
const AMBIENT_C = 25;
/** The ceiling for "unlimited" in the duration answer; anything above 86400 s reads as unlimited. */
export const UNLIMITED_DURATION_S = 0xffffffff;

/**
 * A session object exists only in 'charging' and a schedule only in 'waiting', so code that
 * changes the phase must update these with it.
 */
type Phase = 'idle' | 'waiting' | 'ready' | 'charging' | 'ended';

export interface MeterValues {
  voltage: [number, number, number];
  current: [number, number, number];
  /** kW */
  power: [number, number, number];
  temperatureC: number;
  energyKwh: number;
  chargingSeconds: number;
}

export interface ChargingModel {
  status(): ChargerStatusCode;
  meter(): MeterValues;
  /** Seconds until a scheduled start, 0 when none. */
  waitingSeconds(): number;
  /** Seconds of the schedule's charging time, `UNLIMITED_DURATION_S` when open-ended, 0 when none. */
  scheduledDurationSeconds(): number;
  currentLimit(): number;
  setCurrentLimit(amps: number): boolean;
  isPlugged(): boolean;
  setPlugged(plugged: boolean): void;
  stationState(): StationState;
  /** A fault or an out-of-service state ends a running session and is what the status shows until cleared. */
  setStationState(state: StationState): void;
  start(): void;
  stop(): void;
  /** Countdown in seconds (0 cancels); duration in seconds, or null for open-ended. False while charging. */
  schedule(countdownSeconds: number, durationSeconds: number | null): boolean;
  isCharging(): boolean;
  onSessionFinished(listener: (session: Omit<ChargingSession, 'chargerName'>) => void): () => void;
}

/**
 * The charger's power side: plug, sessions, schedule and meter values that follow the clock.
 * Energy is integrated over spans of constant current, so reading it never changes it.
 */
export function createChargingModel(options: { clock: SimClock; maxCurrent: number; plugged: boolean; currentLimit?: number }): ChargingModel {
  const { clock, maxCurrent } = options;
  let phase: Phase = 'idle';
  let station: StationState = 'normal';
  let plugged = options.plugged;
  let limit = clampCurrent(options.currentLimit ?? maxCurrent);
  let session: { startedAt: number; energyKwh: number; spanStart: number } | null = null;
  let last = { energyKwh: 0, chargingSeconds: 0 };
  let scheduled: { startAt: number; durationMs: number | null } | null = null;
  // Carries a schedule's duration through the ready phase, because startNow has already cleared
  // the schedule by then. It is rewritten on each entry to that phase.
  let pendingDurationMs: number | null = null;
  // One slot serves both the countdown and the planned end of a session, since the two never run
  // at once.
  let timer: unknown = null;
  const listeners = new Set<(session: Omit<ChargingSession, 'chargerName'>) => void>();

  // Applies to the starting limit only: with a maximum of 32, 3 becomes 6 and 40 becomes 32. Later
  // changes go through setCurrentLimit, which refuses such values.
  function clampCurrent(amps: number): number {
    return Math.min(Math.max(Math.round(amps), MIN_CURRENT), maxCurrent);
  }

  const totalPowerKw = () => (NOMINAL_VOLTAGE * limit * PHASES) / 1000;

  // Adds the energy since spanStart and moves spanStart to now, so a second call at the same
  // moment adds nothing. Kilowatts times milliseconds over 3,600,000 gives kWh: 11.04 kW for
  // 900,000 ms is 2.76. It must run before the limit changes, or the elapsed span would count at
  // the new rate.
  function settle(): void {
    if (!session) return;
    const now = clock.now();
    session.energyKwh += (totalPowerKw() * (now - session.spanStart)) / 3_600_000;
    session.spanStart = now;
  }

  function setTimer(ms: number, action: () => void): void {
    clearTimer();
    timer = clock.setTimeout(() => {
      // Cleared before the action, which may set a new timer: an expired countdown starts a
      // session that stores its end timer here.
      timer = null;
      action();
    }, ms);
  }

  function clearTimer(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  function beginSession(durationMs: number | null): void {
    const now = clock.now();
    session = { startedAt: now, energyKwh: 0, spanStart: now };
    phase = 'charging';
    if (durationMs === null) clearTimer();
    else setTimer(durationMs, () => finishSession('ended'));
  }

  // Settles while the session still exists, and calls the listeners last so that they see the
  // finished state. Without a session it does nothing, so no session is recorded twice.
  function finishSession(next: Phase): void {
    if (!session) return;
    settle();
    const endTime = clock.now();
    const record = { startTime: session.startedAt, endTime, energyKwh: Math.round(session.energyKwh * 1000) / 1000 };
    // Keeps the unrounded energy for the meter; only the record is rounded to three decimals.
    last = { energyKwh: session.energyKwh, chargingSeconds: Math.floor((endTime - session.startedAt) / 1000) };
    session = null;
    phase = next;
    clearTimer();
    for (const listener of listeners) listener(record);
  }

  /** Start now, or wait for a vehicle when none is plugged in. */
  function startNow(durationMs: number | null): void {
    scheduled = null;
    if (plugged) {
      beginSession(durationMs);
    } else {
      clearTimer();
      pendingDurationMs = durationMs;
      phase = 'ready';
    }
  }

  function chargingSeconds(): number {
    return session ? Math.floor((clock.now() - session.startedAt) / 1000) : last.chargingSeconds;
  }

  return {
    status() {
      // The station state hides the phase without changing it, so the phase shows again once the
      // state is normal.
      if (station === 'fault') return '4';
      if (station === 'unavailable') return '9';
      switch (phase) {
        case 'waiting':
          return '0';
        case 'charging':
          return '3';
        case 'ready':
          return '6';
        case 'ended':
          return plugged ? '10' : '1';
        case 'idle':
          return plugged ? '2' : '1';
      }
    },
    meter() {
      settle();
      const seconds = chargingSeconds();
      if (!session) {
        return {
          voltage: [NOMINAL_VOLTAGE, NOMINAL_VOLTAGE, NOMINAL_VOLTAGE],
          current: [0, 0, 0],
          power: [0, 0, 0],
          temperatureC: AMBIENT_C,
          energyKwh: last.energyKwh,
          chargingSeconds: seconds,
        };
      }
      // A slow, deterministic ripple so the figures visibly live without making tests flaky.
      const ripple = (offset: number) => Math.round(Math.sin(clock.now() / 7000 + offset) * 20) / 10;
      // The offsets 0, 2 and 4 set the three phases apart; each stays within 2 V of nominal in
      // steps of 0.1 V.
      const voltage: [number, number, number] = [0, 1, 2].map((p) => NOMINAL_VOLTAGE + ripple(p * 2)) as [number, number, number];
      // Temperature climbs from 25 towards 40 and reads 38 after an hour. Power is rounded to 0.01
      // kW.
      return {
        voltage,
        current: [limit, limit, limit],
        power: voltage.map((v) => Math.round((v * limit) / 10) / 100) as [number, number, number],
        temperatureC: Math.round((AMBIENT_C + 15 * (1 - Math.exp(-seconds / 1800))) * 10) / 10,
        energyKwh: session.energyKwh,
        chargingSeconds: seconds,
      };
    },
    // Rounds up, so 1 ms left still reads as 1 and 0 is not shown before the start is due.
    waitingSeconds: () => (scheduled ? Math.max(0, Math.ceil((scheduled.startAt - clock.now()) / 1000)) : 0),
    scheduledDurationSeconds() {
      if (!scheduled) return 0;
      return scheduled.durationMs === null ? UNLIMITED_DURATION_S : scheduled.durationMs / 1000;
    },
    currentLimit: () => limit,
    setCurrentLimit(amps) {
      if (!Number.isInteger(amps) || amps < MIN_CURRENT || amps > maxCurrent) return false;
      settle();
      limit = amps;
      return true;
    },
    isPlugged: () => plugged,
    // During a countdown only the flag changes; startNow looks at it when the time comes.
    setPlugged(next) {
      if (next === plugged) return;
      plugged = next;
      if (plugged && phase === 'ready') beginSession(pendingDurationMs);
      else if (!plugged && phase === 'charging') finishSession('idle');
      else if (!plugged && phase === 'ended') phase = 'idle';
    },
    stationState: () => station,
    setStationState(next) {
      station = next;
      if (next !== 'normal' && phase === 'charging') finishSession('ended');
    },
    start() {
      if (station === 'normal' && phase !== 'charging') startNow(null);
    },
    stop() {
      scheduled = null;
      if (phase === 'charging') finishSession('ended');
      else if (phase === 'waiting' || phase === 'ready') {
        clearTimer();
        phase = 'idle';
      }
    },
    schedule(countdownSeconds, durationSeconds) {
      // Returns before clearTimer, because the timer may hold the running session's planned end. A
      // cancel is answered with true here and leaves the session running.
      if (phase === 'charging') return countdownSeconds <= 0;
      clearTimer();
      if (countdownSeconds <= 0) {
        scheduled = null;
        // An ended phase stays as it is, so cancelling does not turn '10' into '2'.
        if (phase === 'waiting' || phase === 'ready') phase = 'idle';
        return true;
      }
      const durationMs = durationSeconds === null ? null : durationSeconds * 1000;
      scheduled = { startAt: clock.now() + countdownSeconds * 1000, durationMs };
      phase = 'waiting';
      setTimer(countdownSeconds * 1000, () => startNow(durationMs));
      return true;
    },
    isCharging: () => phase === 'charging',
    onSessionFinished(listener) {
      // Listeners form a set, so adding the same function twice still calls it once per session.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
