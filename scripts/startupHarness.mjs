// The start-up benchmark's harness: starts the built application from a plain script, as the program's
// own entry does, so that what is measured is the program's start and not the loading of a test
// harness written in TypeScript (which costs Node.js about 70 ms more). It speaks appHarness.ts's
// protocol: {"event":"ready",...} first, then one answer per {"id":N,"evaluate":...} or {"id":N,"quit":true}.
// Usage: node scripts/startupHarness.mjs DATA_DIR [--headful]
import { startApplication } from '../dist/shell/start.js';
import { createInterface } from 'node:readline';

const [dataDir, ...switches] = process.argv.slice(2);
const application = await startApplication({ dataDir, headless: !switches.includes('--headful'), argv: [] });
if (!application) throw new Error(`The application already runs with ${dataDir}.`);
while (!application.shell.mainWindow) await new Promise((resolve) => setTimeout(resolve, 5));
const window = application.shell.mainWindow;
const page = await window.page();

function write(message) {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

write({ event: 'ready', pid: process.pid, browserPid: await window.browserPid() });
const commands = createInterface({ input: process.stdin });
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
      return;
    }
    write({ id: command.id, ok: true, value: await page.evaluate(command.evaluate ?? 'undefined') });
  } catch (error) {
    write({ id: command.id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});
