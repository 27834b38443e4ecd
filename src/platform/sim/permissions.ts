import { androidPermissionsFor, androidRequestOutcome, iosStatusState, type AndroidAnswer } from '../permissionSystems';
import type { PermissionKind, PermissionState, Permissions, PhonePlatformName } from '../types';

export interface SimPermissionsOptions {
  platform?: PhonePlatformName;
  /** Android API level (ignored elsewhere). */
  androidSdkLevel?: number;
  /** Where the granted states outlive a reload, as a phone keeps them across restarts (the browser's tab storage). */
  keep?: Pick<Storage, 'getItem' | 'setItem'>;
}

/** Where the granted states are kept; a benchmark seeds it to start as a phone that granted them earlier. */
export const KEPT_PERMISSIONS_KEY = 'orven-sim:permissions';

export interface SimPermissions extends Permissions {
  /** The simulated operating system and its user. */
  sim: {
    /** Android: what the system has granted, by permission name; absent means not granted. */
    android: Map<string, AndroidAnswer>;
    /** Android: what the user answers per permission when asked; "granted" when absent. */
    androidAnswers: Map<string, AndroidAnswer>;
    /** iOS: the authorisation status code of each kind (0 when absent: not asked). */
    iosCodes: Map<PermissionKind, number>;
    /** iOS: the code the user's answer leaves behind; 3 (allowed) when absent. */
    iosAnswers: Map<PermissionKind, number>;
    /** Every kind a request was made for, in order. */
    requests: PermissionKind[];
    /** Grants a kind as if the user had allowed it earlier. */
    grant(kind: PermissionKind): void;
    /** The user's next answer for a kind: allow, refuse for now, or refuse for good (iOS: refuse). */
    answer(kind: PermissionKind, answer: AndroidAnswer): void;
  };
}

/**
 * Permissions as the two systems keep them. An Android permission refused with "don't ask
 * again" is not asked again: later requests answer the refusal without showing anything.
 * A browser without a phone to simulate answers "unknown".
 */
export function createSimPermissions(options: SimPermissionsOptions = {}): SimPermissions {
  const platform = options.platform ?? 'android';
  const sdkLevel = options.androidSdkLevel ?? 34;
  const android = new Map<string, AndroidAnswer>();
  const androidAnswers = new Map<string, AndroidAnswer>();
  const iosCodes = new Map<PermissionKind, number>();
  const iosAnswers = new Map<PermissionKind, number>();
  const requests: PermissionKind[] = [];
  const keep = options.keep;
  try {
    const kept = JSON.parse(keep?.getItem(KEPT_PERMISSIONS_KEY) ?? '{}') as { android?: [string, AndroidAnswer][]; ios?: [PermissionKind, number][] };
    for (const [name, answer] of kept.android ?? []) android.set(name, answer);
    for (const [kind, code] of kept.ios ?? []) iosCodes.set(kind, code);
  } catch {
    // A damaged record starts the phone unasked.
  }
  const save = () => keep?.setItem(KEPT_PERMISSIONS_KEY, JSON.stringify({ android: [...android], ios: [...iosCodes] }));
  const androidList = (kind: PermissionKind) => androidPermissionsFor(kind, sdkLevel);

  function check(kind: PermissionKind): Promise<PermissionState> {
    if (platform === 'ios') return Promise.resolve(iosStatusState(kind, iosCodes.get(kind) ?? 0));
    if (platform !== 'android') return Promise.resolve('unknown');
    const list = androidList(kind);
    if (list.length === 0) return Promise.resolve('unknown');
    return Promise.resolve(list.every((name) => android.get(name) === 'granted') ? 'granted' : 'denied');
  }

  function request(kind: PermissionKind): Promise<PermissionState> {
    requests.push(kind);
    if (platform === 'ios') {
      // iOS asks once; afterwards only the settings change the answer.
      if ((iosCodes.get(kind) ?? 0) === 0) iosCodes.set(kind, iosAnswers.get(kind) ?? 3);
      save();
      return check(kind);
    }
    if (platform !== 'android') return Promise.resolve('unknown');
    const list = androidList(kind);
    const answers = new Map<string, AndroidAnswer>();
    for (const name of list) {
      const held = android.get(name);
      const answer = held === 'granted' || held === 'never_ask_again' ? held : (androidAnswers.get(name) ?? 'granted');
      android.set(name, answer);
      answers.set(name, answer);
    }
    save();
    return Promise.resolve(androidRequestOutcome(list, answers));
  }

  return {
    sim: {
      android,
      androidAnswers,
      iosCodes,
      iosAnswers,
      requests,
      grant(kind) {
        if (platform === 'ios') iosCodes.set(kind, 3);
        else for (const name of androidList(kind)) android.set(name, 'granted');
      },
      answer(kind, answer) {
        if (platform === 'ios') iosAnswers.set(kind, answer === 'granted' ? 3 : 2);
        else for (const name of androidList(kind)) androidAnswers.set(name, answer);
      },
    },
    check,
    request,
  };
}
