// `npm start` (after the build): serves the records-service stand-in with sample data when the built
// service address is on this computer, then runs the built application with this command line's
// arguments (e.g. `npm start -- --user-data-dir=/tmp/plenwick-try`) and ends with its exit code.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildSettings } from '../buildSettings.ts';
import { startRecordsService, type RecordsService } from '../standin/recordsService.ts';
import { seedSampleAccounts, seedSampleData } from '../standin/sampleData.ts';
import { ensureDemoCertificate } from '../standin/demoCertificate.ts';
import { appDataFolder } from '../src/host/appDataFolder.ts';
import { hostOptionsFromArgv } from '../src/host/hostOptions.ts';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

async function startStandIn(serviceUrl: string): Promise<RecordsService | undefined> {
  const url = new URL(serviceUrl);
  if (url.protocol !== 'http:' || !LOOPBACK_HOSTS.has(url.hostname)) return undefined;
  const service = await startRecordsService({ port: Number(url.port || 80) });
  seedSampleData(service.data);
  const accounts = seedSampleAccounts(service);
  console.log(`Records-service stand-in with sample data at ${service.url}`);
  for (const line of accounts) console.log(line);
  return service;
}

/** The demo certificate for the stand-in's practice, in the data folder the application will use. */
async function announceDemoCertificate(argv: string[]): Promise<void> {
  const dataDir = path.resolve(hostOptionsFromArgv(argv).dataDir ?? appDataFolder(process.platform, process.env, os.homedir()));
  const certificate = await ensureDemoCertificate(dataDir);
  console.log('Demo certificate for the settings screen:');
  console.log(`  file:       ${certificate.path}`);
  console.log(`  passphrase: ${certificate.passphrase}`);
}

const service = await startStandIn(readBuildSettings().recordsServiceUrl);
if (service) await announceDemoCertificate(process.argv.slice(2));
const program = fileURLToPath(new URL('../dist/shell/main.js', import.meta.url));
const app = spawn(process.execPath, [program, ...process.argv.slice(2)], { stdio: 'inherit' });
// The application quits (and flushes its store) on these itself; the script only waits for it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => app.kill(signal));
app.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
  void service?.close();
});
