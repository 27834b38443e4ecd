// Runs the end-to-end tests: makes sure Chromium is there, builds the app once, then runs the suites.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const chromium = ensureChromium();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium });
