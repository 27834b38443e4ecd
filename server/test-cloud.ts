/**
 * A cloud for tests: in memory, on a clock that moves only when told, driven through
 * `app.inject`, closed when the test ends. Not a test itself; the route tests share it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { createFleet, createManualClock, type ManualClock } from '../sim';
import type { Fleet } from '../sim/types';
import { buildCloud, type CloudOptions } from './app';
import type { Envelope } from './envelope';

export interface TestCloud {
  app: FastifyInstance;
  clock: ManualClock;
  fleet: Fleet;
  /** Sends a request; `token` becomes the bearer, `body` JSON. */
  call: <T = unknown>(method: 'GET' | 'POST' | 'DELETE', url: string, options?: { token?: string; body?: unknown }) => Promise<Envelope<T>>;
  /** Registers an account (password "secret1") and signs it in; answers its access token. */
  account: (email: string) => Promise<string>;
}

export const PASSWORD = 'secret1';

/** A fresh folder under the system's temporary one, removed with all it holds when the test ends. */
export function scratchDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `orven-${name}-`));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export async function testCloud(options: CloudOptions = {}): Promise<TestCloud> {
  const clock = createManualClock();
  const fleet = createFleet(undefined, { clock });
  const app = buildCloud({ now: () => clock.now(), dev: true, fleet, ...options });
  onTestFinished(() => app.close());
  await app.ready();

  const call: TestCloud['call'] = async (method, url, { token, body } = {}) => {
    const response = await app.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    });
    return response.json();
  };

  return {
    app,
    clock,
    fleet,
    call,
    account: async (email) => {
      await call('POST', '/app/user/register', { body: { email, nickName: email.split('@')[0], password: PASSWORD } });
      const login = await call<{ accessToken: string }>('POST', '/app/user/login', { body: { email, password: PASSWORD } });
      if (login.code !== 200) throw new Error(`sign-in of ${email} failed: ${login.message}`);
      return login.data.accessToken;
    },
  };
}

/** A query string with every value percent-encoded. */
export const query = (values: Record<string, string | number>): string => new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
