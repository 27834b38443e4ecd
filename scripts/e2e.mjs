// Runs the end-to-end tests: makes sure Chromium is there, builds the app once, then runs the suites.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// A build of its own, so that a running `npm start` keeps serving dist/ untouched.
const APP_DIR = 'dist-e2e';

const chromium = ensureChromium();
run('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
  E2E_APP_DIR: APP_DIR,
});
