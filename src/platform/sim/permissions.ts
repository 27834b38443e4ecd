import type { PermissionKind, PermissionState, Permissions } from '../types';

export interface SimPermissions extends Permissions {
  /** What the simulated user has granted, and what they answer when asked. */
  sim: { states: Map<PermissionKind, PermissionState>; answer: Map<PermissionKind, PermissionState> };
}

/** Every permission starts unasked and is granted when asked, unless a test says otherwise. */
export function createSimPermissions(): SimPermissions {
  const states = new Map<PermissionKind, PermissionState>();
  const answer = new Map<PermissionKind, PermissionState>();
  return {
    sim: { states, answer },
    check: (kind) => Promise.resolve(states.get(kind) ?? 'prompt'),
    request: (kind) => {
      const state = answer.get(kind) ?? 'granted';
      states.set(kind, state);
      return Promise.resolve(state);
    },
  };
}
