// Start-up benchmark: time from starting the application's process to its first screen drawn (the
// sign-in screen, or the request desk with a stored session), beside the first paint of a bare Chromium
// app window started the same way in the same run; and the resident memory of the shell's process once
// the desk is up. A real window when DISPLAY is set, headless otherwise. Run with: npm run bench:startup
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { FIRST_SCREEN_MARK } from '../src/desk/screens/firstScreenMark.ts';
import { startApplicationProcess } from '../test/support/app.ts';
import { startKeyringSession } from '../test/support/keyringSession.ts';
import { bareWindowFirstPaint } from './bareWindow.ts';

const ROUNDS = 6;
const headless = !process.env.DISPLAY;

/**
 * When the desk's first screen was on the page (the root marks it), when the page's document started and
 * when the desk's script had run up to its wait for the host (the page's DOMContentLoaded comes right
 * after its deferred script), as wall-clock milliseconds.
 */
const FIRST_SCREEN = `new Promise((resolve) => {
  const done = (entry) => resolve(JSON.stringify({
    drawn: performance.timeOrigin + entry.startTime,
    document: performance.timeOrigin,
    script: performance.timeOrigin + performance.getEntriesByType('navigation')[0].domContentLoadedEventStart,
  }));
  const seen = performance.getEntriesByName(${JSON.stringify(FIRST_SCREEN_MARK)})[0];
  if (seen) return done(seen);
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName(${JSON.stringify(FIRST_SCREEN_MARK)})[0];
    if (entry) done(entry);
  }).observe({ type: 'mark', buffered: true });
})`;

function residentKiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return line ? Number(line[1]) : 0;
}

/** The browser's processes: its own and every descendant. */
function browserResidentKiB(browserPid: number): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const family = new Set([browserPid]);
  for (let grown = true; grown;) {
    grown = false;
    for (const [pid, parent] of parents) {
      if (family.has(parent) && !family.has(pid)) {
        family.add(pid);
        grown = true;
      }
    }
  }
  return [...family].reduce(
    (sum, pid) =>
      sum +
      (() => {
        try {
          return residentKiB(pid);
        } catch {
          return 0;
        }
      })(),
    0,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-bench-'));
const dataDir = path.join(folder, 'data');
const bareDir = path.join(folder, 'bare');
const signIn: number[] = [];
const storedSession: number[] = [];
const bare: number[] = [];
/** The phases of the sign-in starts and of the bare window's: document start, script arrived, first screen. */
const phases = { document: [] as number[], script: [] as number[], drawing: [] as number[], bareDocument: [] as number[] };
const shellMemory: number[] = [];
const browserMemory: number[] = [];
const STORE_SESSION = `Promise.all([window.credentialStore.setPassword('token', 'bench-token'), window.deskStore.setItem('account', '{"id":1}')]).then(() => window.shellBridge.saveToDisk())`;
const CLEAR_SESSION = `Promise.all([window.credentialStore.deletePassword('token'), window.deskStore.removeItem('account')]).then(() => window.shellBridge.saveToDisk())`;

async function startRound(times: number[], label: string, leave: string): Promise<void> {
  const started = Date.now();
  const app = await startApplicationProcess({ dataDir, headless });
  const seen = JSON.parse(String(await app.evaluate(FIRST_SCREEN))) as Record<string, number>;
  times.push(seen.drawn! - started);
  if (times === signIn) {
    phases.document.push(seen.document! - started);
    phases.script.push(seen.script! - seen.document!);
    phases.drawing.push(seen.drawn! - seen.script!);
  }
  shellMemory.push(residentKiB(app.child.pid!));
  browserMemory.push(app.browserPid ? browserResidentKiB(app.browserPid) : 0);
  await app.evaluate(leave);
  await app.quit();
  await app.exited;
  console.log(`${label}: first screen ${Math.round(times.at(-1)!)} ms, shell ${Math.round(shellMemory.at(-1)! / 1024)} MiB resident`);
}

// A keyring of the benchmark's own: it stores a session token, never in the user's keyring.
const keyring = await startKeyringSession();
try {
  await mkdir(bareDir);
  // The first start of each makes its profile; it is reported apart.
  await startRound(signIn, 'first start (new profile), sign-in screen', CLEAR_SESSION);
  const bareFirst = await bareWindowFirstPaint(bareDir, headless);
  console.log(`bare window, new profile: first paint ${Math.round(bareFirst.firstPaint)} ms`);
  signIn.length = 0;
  for (const list of Object.values(phases)) list.length = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    await startRound(signIn, `start ${round}, sign-in screen`, round === ROUNDS ? STORE_SESSION : CLEAR_SESSION);
    const bareStart = await bareWindowFirstPaint(bareDir, headless);
    bare.push(bareStart.firstPaint);
    phases.bareDocument.push(bareStart.document);
    console.log(`bare window ${round}: first paint ${Math.round(bare.at(-1)!)} ms`);
  }
  for (let round = 1; round <= ROUNDS; round++)
    await startRound(storedSession, `start ${round}, request desk (stored session)`, STORE_SESSION);
} finally {
  await keyring.stop();
  await rm(folder, { recursive: true, force: true });
}

console.log('');
console.log(
  `window: ${headless ? 'headless (set DISPLAY for a real window)' : `real window on ${process.env.DISPLAY}`}; ${os.cpus().length} cores`,
);
console.log(`sign-in screen drawn: median ${Math.round(median(signIn))} ms over ${signIn.length} starts (aim: under 800 ms)`);
console.log(`request desk drawn with a stored session: median ${Math.round(median(storedSession))} ms over ${storedSession.length} starts`);
console.log(`bare Chromium app window, first paint: median ${Math.round(median(bare))} ms over ${bare.length} starts`);
const ratio = (times: number[]) => (median(times) / median(bare)).toFixed(2);
console.log(`sign-in screen against the bare window: ${ratio(signIn)}x (aim: at most 1.5x; before: 2.2-2.8x)`);
console.log(`request desk against the bare window: ${ratio(storedSession)}x`);
console.log(
  `sign-in starts in phases (medians): document started ${Math.round(median(phases.document))} ms after the start (bare window: ${Math.round(median(phases.bareDocument))} ms), ` +
    `desk script loaded and run ${Math.round(median(phases.script))} ms after that, sign-in screen drawn ${Math.round(median(phases.drawing))} ms after that`,
);
console.log(`shell resident memory: median ${(median(shellMemory) / 1024).toFixed(1)} MiB`);
console.log(
  `browser processes resident memory: median ${(median(browserMemory) / 1024).toFixed(1)} MiB (summed, shared pages counted per process)`,
);
