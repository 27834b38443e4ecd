/*
 * Carries out text commands relayed by the cloud on the same settings and charging model that the
 * frame commands use. runDirective finds the handler by name; the handler parses its text value,
 * acts on the charger and returns data, a plain success or a message explaining the refusal.
 */
import type { CommandContext } from './commands';
import type { DirectiveCommand, DirectiveResult } from './types';

type Charger = Pick<CommandContext, 'identity' | 'settings' | 'charging'>;

/**
 * Accepts whole numbers only: " 16 " gives 16, while "1.5", an empty string and a missing value
 * give null.
 */
const integer = (text: string | undefined) => (text !== undefined && /^-?\d+$/.test(text.trim()) ? Number(text) : null);
const OK: DirectiveResult = { ok: true };
const CHARGING: DirectiveResult = { ok: false, message: 'Charger is charging' };

/** What the charger does with each directive the cloud relays, and what it answers. */
export const DIRECTIVES: Record<DirectiveCommand, (charger: Charger, value: string | undefined) => DirectiveResult> = {
  start({ charging }) {
    charging.start();
    return OK;
  },
  stop({ charging }) {
    charging.stop();
    return OK;
  },
  changeCurrent({ charging, identity }, value) {
    const amps = integer(value);
    return amps !== null && charging.setCurrentLimit(amps) ? OK : { ok: false, message: `Current must be a whole number from 6 to ${identity.maxCurrent} A` };
  },
  chargeRatingCurrent: ({ identity }) => ({ ok: true, data: identity.maxCurrent }),
  /** "countdown,duration": duration -1 is open-ended; a countdown of 0 cancels. */
  appointCharging({ charging }, value) {
    const [countdown, duration, ...rest] = (value ?? '').split(',').map(integer);
    // The loose comparison catches both null from bad text and undefined from a missing part.
    // "60,0" is refused as a charge without length, but "0,0" passes because it cancels.
    if (countdown == null || duration == null || rest.length > 0 || countdown < 0 || duration < -1 || (countdown > 0 && duration === 0)) {
      return { ok: false, message: 'Value must be countdown seconds and charging seconds, for example 3600,-1' };
    }
    return charging.schedule(countdown, duration === -1 ? null : duration) ? OK : CHARGING;
  },
  changeAppointmentTime({ charging }, value) {
    const countdown = integer(value);
    if (countdown === null || countdown < 0) return { ok: false, message: 'Value must be countdown seconds' };
    // A null duration means open-ended, the same value appointCharging passes for -1.
    return charging.schedule(countdown, null) ? OK : CHARGING;
  },
  appoint_charging_time: ({ charging }) => ({ ok: true, data: charging.scheduledDurationSeconds() }),
  // Bytes 1, 2, 10, 0 become "01.02.0a.00".
  getCodeFlashVersion: ({ settings }) => ({ ok: true, data: settings.params.softwareVersion.map((b) => b.toString(16).padStart(2, '0')).join('.') }),
  getDeviceMode: ({ settings }) => ({ ok: true, data: settings.workMode.workingMode }),
};

export function runDirective(charger: Charger, command: string, value: string | undefined): DirectiveResult {
  // The own-property check keeps inherited names such as "toString" from being taken for commands.
  const handler = Object.hasOwn(DIRECTIVES, command) ? DIRECTIVES[command as DirectiveCommand] : undefined;
  return handler ? handler(charger, value) : { ok: false, message: `Unknown command: ${command}` };
}
