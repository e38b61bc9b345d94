// Runs the application in a process of its own for tests that must kill or end that process, and for
// the start-up benchmark. Plain JavaScript, and the built start module first of all, as the program's
// own entry does: a harness in TypeScript costs Node.js about 70 ms more before the application starts.
// Usage: node test/support/appHarness.mjs DATA_DIR [--headful] [--service=URL]
// Writes JSON lines to stdout: first {"event":"ready",...}; then one answer per command read from stdin:
// {"id":N,"evaluate":"expression"} evaluates in the desk's page, {"id":N,"quit":true} closes the window.
import { startApplication } from '../../dist/shell/start.js';
import { createInterface } from 'node:readline';

const WINDOW_WAIT_MS = 20_000;

const [dataDir, ...switches] = process.argv.slice(2);
if (!dataDir) throw new Error('appHarness needs the application-data folder');
const recordsServiceUrl = switches.find((item) => item.startsWith('--service='))?.slice('--service='.length);

function write(message) {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

const application = await startApplication({ dataDir, headless: !switches.includes('--headful'), argv: [] }, { recordsServiceUrl });
if (!application) throw new Error(`The application already runs with ${dataDir}; that one was activated instead.`);
const late = AbortSignal.timeout(WINDOW_WAIT_MS);
while (!application.shell.mainWindow && !late.aborted) await new Promise((resolve) => setTimeout(resolve, 5));
const window = application.shell.mainWindow;
if (!window) throw new Error(`The application opened no window within ${WINDOW_WAIT_MS} ms.`);
await window.whenLoaded();
const page = await window.page();
if (!page.url().endsWith('/index.html')) throw new Error(`The window shows ${page.url()} instead of the desk.`);
write({ event: 'ready', pid: process.pid, browserPid: await window.browserPid() });

const commands = createInterface({ input: process.stdin });
// As the program does: the host's exit code, and nothing left to keep the process once the application ended.
void application.host.ended.then(() => {
  process.exitCode = application.host.exitCode;
  commands.close();
  process.stdin.destroy();
});
commands.on('line', async (line) => {
  const command = JSON.parse(line);
  try {
    if (command.quit) {
      if (!page.isClosed()) await page.close().catch(() => undefined);
      await application.host.ended;
      write({ id: command.id, ok: true });
      // Nothing else keeps the process: it ends by itself unless the application left something running.
      commands.close();
      process.stdin.destroy();
      return;
    }
    write({ id: command.id, ok: true, value: await page.evaluate(command.evaluate ?? 'undefined') });
  } catch (error) {
    write({ id: command.id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});
