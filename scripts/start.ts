// `npm start` (after the build): runs the built application with this command line's arguments,
// e.g. `npm start -- --user-data-dir=/tmp/plenwick-try`, and ends with its exit code.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const program = fileURLToPath(new URL('../dist/shell/main.js', import.meta.url));
const app = spawn(process.execPath, [program, ...process.argv.slice(2)], { stdio: 'inherit' });
// The application quits (and flushes its store) on these itself; the script only waits for it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => app.kill(signal));
app.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
