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

/** Milliseconds until neither address is listened on, or undefined when they still are after `limitMs`. */
async function freedWithin(urls: string[], limitMs: number): Promise<number | undefined> {
  const started = Date.now();
  while (Date.now() - started < limitMs) {
    const open = await Promise.all(urls.map(listening));
    if (!open.includes(true)) return Date.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return undefined;
}

const NPM_START = ['npm', ['start', '--', '--no-build', '--fresh']] as const;
// The start script itself, without npm, for a kill no process can pass on.
const START_SCRIPT = [process.execPath, ['scripts/start.mjs', '--no-build', '--fresh']] as const;

describe('npm start', () => {
  it.each([
    ['SIGTERM to the npm process', NPM_START, 'SIGTERM', false],
    ['SIGINT to the npm process', NPM_START, 'SIGINT', false],
    ['Ctrl-C (SIGINT to its process group)', NPM_START, 'SIGINT', true],
    ['SIGKILL to the start script', START_SCRIPT, 'SIGKILL', false],
  ] as const)('stops both servers on %s', { timeout: 60_000 }, async (_case, [command, args], signal, group) => {
    const starter = spawn(command, args, {
      env: { ...process.env, PORT: '0', CLOUD_PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    try {
      const exited = new Promise<number | null>((resolve) => starter.once('exit', (code) => resolve(code)));
      const urls = await new Promise<string[]>((resolve, reject) => {
        let out = '';
        starter.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const app = /App: (\S+)/.exec(out)?.[1];
          const cloud = /Cloud: (\S+)/.exec(out)?.[1];
          if (app && cloud) resolve([app, cloud]);
        });
        starter.once('exit', () => reject(new Error(`npm start ended before it listened:\n${out}`)));
      });
      expect(await Promise.all(urls.map(listening))).toEqual([true, true]);

      process.kill(group ? -starter.pid! : starter.pid!, signal);

      expect(await freedWithin(urls, 5000)).toBeDefined();
      expect(await exited).toBe(signal === 'SIGKILL' ? null : 0);
    } finally {
      // Whatever the outcome, nothing of this start outlives the test.
      try {
        process.kill(-starter.pid!, 'SIGKILL');
      } catch {
        // The group has ended.
      }
    }
  });
});
