// One application for a test file: a private keyring, a temporary folder, the records-service stand-in,
// a desk that calls it, and the application in this process; all of it ended after the file's tests.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll } from 'vitest';
import { startRecordsService, type RecordsService, type RecordsServiceOptions } from '../../standin/recordsService.ts';
import { startApplication, type StartedApplication } from './app.ts';
import { startKeyringSession } from './keyringSession.ts';
import { makeTempDir, type TempDir } from './pdfTools.ts';
import { buildTestDesk } from './testDesk.ts';

interface AppFixtureOptions {
  /** Names the temporary folder (plenwick-<name>-…). */
  name: string;
  /** The stand-in's options (the tokens it takes, say). */
  service?: RecordsServiceOptions;
  /**
   * 'test' (the default): the built desk, calling the stand-in; 'built': dist/desk as it is, for tests
   * that only use the bridge (the shell still uploads to the stand-in).
   */
  desk?: 'test' | 'built';
  /** False leaves the start to the tests (`start()`), for files that restart the application or run it elsewhere. */
  start?: boolean;
  /** Readies the stand-in and the folder before the desk is built and the application starts. */
  prepare?(fixture: AppFixture): Promise<void> | void;
}

interface AppFixture {
  readonly service: RecordsService;
  /** The file's temporary folder (certificates, documents); removed after the tests. */
  readonly work: TempDir;
  /** The application-data folder, inside `work`. */
  readonly dataDir: string;
  /** The desk page's folder, or undefined for the built desk. */
  readonly deskFolder: string | undefined;
  /** The running application; throws when none runs. */
  readonly app: StartedApplication;
  /** The desk's page in the running application's window. */
  readonly page: Page;
  /** Starts the application on the fixture's data folder, desk and stand-in. */
  start(): Promise<StartedApplication>;
  /** Quits the running application, if one runs. */
  quit(): Promise<void>;
}

/** Sets up the fixture before the file's tests (and before its own beforeAll hooks) and ends it after them. */
export function useAppFixture(options: AppFixtureOptions): AppFixture {
  let leaveKeyring: (() => Promise<void>) | undefined;
  let service: RecordsService | undefined;
  let work: TempDir | undefined;
  let deskFolder: string | undefined;
  let running: StartedApplication | undefined;

  const fixture: AppFixture = {
    get service() {
      if (!service) throw new Error('The stand-in has not started');
      return service;
    },
    get work() {
      if (!work) throw new Error('The temporary folder is not made yet');
      return work;
    },
    get dataDir() {
      return path.join(fixture.work.dir, 'data');
    },
    get deskFolder() {
      return deskFolder;
    },
    get app() {
      if (!running) throw new Error('The application is not running');
      return running;
    },
    get page() {
      return fixture.app.page;
    },
    async start() {
      if (running) throw new Error('The application is already running');
      running = await startApplication({ dataDir: fixture.dataDir, deskFolder, recordsServiceUrl: fixture.service.url });
      return running;
    },
    async quit() {
      const app = running;
      running = undefined;
      await app?.quit();
    },
  };

  beforeAll(async () => {
    // A keyring of the file's own: other files store entries under the same names at the same time.
    leaveKeyring = (await startKeyringSession()).stop;
    work = makeTempDir(`plenwick-${options.name}-`);
    service = await startRecordsService(options.service);
    await options.prepare?.(fixture);
    if ((options.desk ?? 'test') === 'test') deskFolder = await buildTestDesk({ recordsServiceUrl: service.url });
    if (options.start ?? true) await fixture.start();
  }, 180_000);

  afterAll(async () => {
    await fixture.quit();
    await service?.close();
    work?.remove();
    if (deskFolder) await rm(deskFolder, { recursive: true, force: true });
    await leaveKeyring?.();
  });

  return fixture;
}
