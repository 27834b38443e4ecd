import { LOGIN_PAGE, TAB_PAGES } from './pages';

/** Whether someone is signed in, known once the persistent stores are read back. */
export interface SessionGate {
  ready: Promise<unknown>;
  signedIn: () => boolean;
}

/**
 * The tab pages need a session: without one the sign-in page is drawn in their place, so a
 * signed-out start never mounts Home only to relaunch from it. Other pages open as asked.
 */
export async function sessionRedirect(path: string, gate: SessionGate): Promise<string | undefined> {
  if (!(TAB_PAGES as readonly string[]).includes(path)) return undefined;
  await gate.ready.catch(() => undefined);
  return gate.signedIn() ? undefined : LOGIN_PAGE;
}

/**
 * The router's guard: it decides the first page only. Later moves are the screens' own, and a
 * sign-out from a page above a tab passes that tab on its way to sign-in (see `ionicNavigator`):
 * sending that step to sign-in as well left Ionic showing the wrong tab after the next sign-in.
 */
export function firstPageGuard(gate: SessionGate): (to: { path: string }) => Promise<string | true> {
  let decided = false;
  return async (to) => {
    if (decided) return true;
    decided = true;
    return (await sessionRedirect(to.path, gate)) ?? true;
  };
}
