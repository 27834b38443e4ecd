// `npm start`: builds the app once, then serves it beside the development cloud.
// `--no-build` serves the last build as it is.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const root = fileURLToPath(new URL('..', import.meta.url));

if (!args.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The world runs in a node process of its own, started directly: a launcher such as npx between
// would swallow SIGTERM and leave both servers running on their ports.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args.filter((arg) => arg !== '--no-build')], {
  stdio: 'inherit',
  cwd: root,
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  // Ctrl-C reaches the whole process group already; passing it on again is harmless.
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
