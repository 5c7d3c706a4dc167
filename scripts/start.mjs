// `npm start`: installs what is missing, rebuilds the web app when its sources changed, and
// starts the reference member service, which serves the app on the same origin.
// `npm run dev`: the same with a development build that rebuilds on every change.
// Each step says what it does on a line of its own; the service's own lines end with the address and the demo numbers.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './build.mjs';
import { ensureDependencies, newest, root } from './ensure.mjs';

const say = (line) => process.stdout.write(`${line}\n`);

ensureDependencies();
const argv = process.argv.slice(2);
const dev = argv.includes('--dev');
const serverArgs = argv.filter((a) => a !== '--dev');
const index = join(root, 'www', 'index.html');
const sources = Math.max(newest(join(root, 'src')), newest(join(root, 'angular.json')), newest(join(root, 'package-lock.json')));

if (dev) {
  say('Building the app for development, again on every change…');
  spawn('node', [join(root, 'scripts', 'build.mjs'), '--development', '--watch'], { cwd: root, stdio: 'inherit' });
} else if (!existsSync(index) || statSync(index).mtimeMs < sources) {
  say('Building the app…');
  if ((await buildApp()) !== 0) process.exit(1);
} else {
  say('The app is built already: www/ is newer than its sources.');
}

say('Starting the member service…');
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts'), ...serverArgs], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
