// `npm start`: builds the app once, then serves it beside the development cloud.
// `--no-build` serves the last build as it is.
//
// npm runs this through `sh -c`; the script line `exec`s node, so this process is npm's own child
// and receives the SIGTERM or SIGINT that npm passes on. Each step below runs as a child of this
// process, which passes a stop signal on to it and ends when it has ended.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const root = fileURLToPath(new URL('..', import.meta.url));
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

let current;
let stoppedBy;
for (const signal of STOP_SIGNALS) {
  // Ctrl-C reaches the whole process group already; passing it on again is harmless.
  process.on(signal, () => {
    stoppedBy = signal;
    if (current) current.kill(signal);
    else process.exit(0);
  });
}

/** Runs one step and resolves with its exit code; a step ended by our stop signal counts as a clean stop. */
function run(command, commandArgs, options = {}) {
  return new Promise((resolve) => {
    current = spawn(command, commandArgs, { stdio: 'inherit', cwd: root, ...options });
    current.once('error', (error) => {
      console.error(`Could not start ${command}: ${error.message}`);
      resolve(1);
    });
    current.once('exit', (code, signal) => {
      current = undefined;
      resolve(stoppedBy ? 0 : (code ?? (signal ? 1 : 0)));
    });
  });
}

if (!args.includes('--no-build')) {
  const built = await run(process.execPath, [fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)), 'build', '--logLevel', 'warn']);
  if (built !== 0 || stoppedBy) process.exit(built);
}

// The world runs in a node process of its own, started directly (a launcher such as npx between
// would swallow the signal). The IPC channel tells it when this process is gone, however it ended.
const served = await run(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args.filter((arg) => arg !== '--no-build')], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
process.exit(served);
