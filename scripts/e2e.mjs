// Runs the end-to-end tests: makes sure Chromium is there, builds the app once, then runs the suites.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';

// A build of its own for each run, so that neither a running `npm start` nor another test run
// sees its files change underneath.
const APP_DIR = `dist-e2e/run-${process.pid}`;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    rmSync(APP_DIR, { recursive: true, force: true });
    process.exit(result.status ?? 1);
  }
}

const chromium = ensureChromium();
run('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
  E2E_APP_DIR: APP_DIR,
});
rmSync(APP_DIR, { recursive: true, force: true });
