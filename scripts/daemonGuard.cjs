// Runs a daemon that is not a Node process (Ceph, Redis) under this small Node process, which the
// stack's preload ends when the test run or stack that started it is gone, even killed outright:
// the daemon goes with it.
const { spawn } = require('node:child_process');

const [command, ...args] = process.argv.slice(2);
const daemon = spawn(command, args, { stdio: 'inherit' });
process.on('exit', () => {
  if (daemon.exitCode === null) daemon.kill('SIGKILL');
});
// A stop signals the whole group: the daemon gets it too, and this waits for it to end.
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => undefined);
daemon.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
daemon.on('error', (error) => {
  console.error(`${command}: ${error.message}`);
  process.exit(1);
});
