// `npm start` (after the build): serves the records-service stand-in with the sample practice, kept in
// the data folder, when the built service address is on this computer, then runs the built
// application with this command line's arguments (e.g. `npm start -- --user-data-dir=/tmp/plenwick-try`)
// and ends with its exit code.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildSettings } from '../buildSettings.ts';
import type { RecordsService } from '../standin/recordsService.ts';
import { sampleAccountLines, seedSamplePractice } from '../standin/sampleData.ts';
import { STAND_IN_STORE_FILE, startKeptRecordsService } from '../standin/standInStore.ts';
import { ensureDemoCertificate } from '../standin/demoCertificate.ts';
import { appDataFolder } from '../src/host/appDataFolder.ts';
import { hostOptionsFromArgv } from '../src/host/hostOptions.ts';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The stand-in on the practice kept in the data folder: seeded at the first start, taken up at later ones. */
async function startStandIn(serviceUrl: string, dataDir: string): Promise<RecordsService | undefined> {
  const url = new URL(serviceUrl);
  if (url.protocol !== 'http:' || !LOOPBACK_HOSTS.has(url.hostname)) return undefined;
  const file = path.join(dataDir, STAND_IN_STORE_FILE);
  const { service, seeded } = await startKeptRecordsService(file, seedSamplePractice, { port: Number(url.port || 80) });
  console.log(`Records-service stand-in at ${service.url}, ${seeded ? 'with a new sample practice' : 'with the practice kept'} in ${file}`);
  for (const line of sampleAccountLines(service)) console.log(line);
  return service;
}

/** The demo certificate for the stand-in's practice, in the data folder the application will use. */
async function announceDemoCertificate(dataDir: string): Promise<void> {
  const certificate = await ensureDemoCertificate(dataDir);
  console.log('Demo certificate for the settings screen:');
  console.log(`  file:       ${certificate.path}`);
  console.log(`  passphrase: ${certificate.passphrase}`);
}

const dataDir = path.resolve(
  hostOptionsFromArgv(process.argv.slice(2)).dataDir ?? appDataFolder(process.platform, process.env, os.homedir()),
);
const service = await startStandIn(readBuildSettings().recordsServiceUrl, dataDir);
if (service) await announceDemoCertificate(dataDir);
const program = fileURLToPath(new URL('../dist/shell/main.js', import.meta.url));
const app = spawn(process.execPath, [program, ...process.argv.slice(2)], { stdio: 'inherit' });
// The application quits (and flushes its store) on these itself; the script only waits for it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => app.kill(signal));
app.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
  void service?.close();
});
