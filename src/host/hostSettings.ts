// What the host settles from its options and the platform before anything starts.
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appDataFolder } from './appDataFolder.ts';
import { findBrowser } from './findBrowser.ts';

/** The options that settle the host's settings; the host's other options build on them. */
export interface HostChoices {
  /** Application-data folder; the platform's usual place when absent. */
  dataDir?: string;
  /** Runs the window without showing it (tests, benchmarks). */
  headless?: boolean;
  /** The Chromium-family browser to drive; found on the PATH or in the usual places when absent. */
  browserPath?: string;
}

export interface HostSettings {
  dataDir: string;
  /** The browser's profile, inside the application-data folder. */
  profileDir: string;
  headless: boolean;
  browserPath: string;
  asRoot: boolean;
}

/** Also makes the application-data folder, private to the user. */
export function resolveHostSettings(options: HostChoices): HostSettings {
  const platform = process.platform;
  const dataDir = path.resolve(options.dataDir ?? appDataFolder(platform, process.env, os.homedir()));
  const browserPath = options.browserPath ?? findBrowser({ platform, env: process.env, home: os.homedir() });
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return {
    dataDir,
    profileDir: path.join(dataDir, 'browser'),
    headless: options.headless ?? false,
    browserPath,
    asRoot: process.getuid?.() === 0,
  };
}
