import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';

/** Resolves with whether something still listens on the port. */
function listening(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('npm start', () => {
  it.each([
    ['SIGTERM to its process', 'SIGTERM', false],
    ['Ctrl-C (SIGINT to its process group)', 'SIGINT', true],
  ] as const)('stops both servers on %s', { timeout: 30_000 }, async (_case, signal, group) => {
    const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build', '--fresh'], {
      env: { ...process.env, PORT: '0', CLOUD_PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const urls = await new Promise<{ app: string; cloud: string }>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const app = /App: (\S+)/.exec(out)?.[1];
        const cloud = /Cloud: (\S+)/.exec(out)?.[1];
        if (app && cloud) resolve({ app, cloud });
      });
      child.once('exit', () => reject(new Error(`npm start ended before it listened:\n${out}`)));
    });
    expect([await listening(urls.app), await listening(urls.cloud)]).toEqual([true, true]);

    process.kill(group ? -child.pid! : child.pid!, signal);

    expect(await exited).toBe(0);
    expect([await listening(urls.app), await listening(urls.cloud)]).toEqual([false, false]);
  });
});
