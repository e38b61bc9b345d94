// Runs the application in a process of its own for tests that must kill or end that process.
// Usage: node test/support/appHarness.ts DATA_DIR [--headful] [--service=URL]
// Writes JSON lines to stdout: first {"event":"ready",...}; then one answer per command read from stdin:
// {"id":N,"evaluate":"expression"} evaluates in the desk's page, {"id":N,"quit":true} closes the window.
import { createInterface } from 'node:readline';
import { startApplication } from './app.ts';

const [dataDir, ...switches] = process.argv.slice(2);
if (!dataDir) throw new Error('appHarness needs the application-data folder');
const recordsServiceUrl = switches.find((item) => item.startsWith('--service='))?.slice('--service='.length);

function write(message: unknown): void {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

const app = await startApplication({ dataDir, headless: !switches.includes('--headful'), recordsServiceUrl });
write({ event: 'ready', pid: process.pid, browserPid: app.browserPid });

const commands = createInterface({ input: process.stdin });
// As the program does: the host's exit code, and nothing left to keep the process once the application ended.
void app.application.host.ended.then(() => {
  process.exitCode = app.application.host.exitCode;
  commands.close();
  process.stdin.destroy();
});
commands.on('line', async (line) => {
  const command = JSON.parse(line) as { id: number; evaluate?: string; quit?: boolean };
  try {
    if (command.quit) {
      await app.quit();
      write({ id: command.id, ok: true });
      // Nothing else keeps the process: it ends by itself unless the application left something running.
      commands.close();
      process.stdin.destroy();
      return;
    }
    write({ id: command.id, ok: true, value: await app.page.evaluate(command.evaluate ?? 'undefined') });
  } catch (error) {
    write({ id: command.id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});
