// Start-up benchmark: time from starting the application's process to the desk's first drawing (the
// page's first-contentful-paint), and the resident memory of the shell's process once the desk is up.
// A real window when DISPLAY is set, headless otherwise. Run with: npm run bench:startup
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startApplicationProcess } from '../test/support/appProcess.ts';

const ROUNDS = 6;
const headless = !process.env.DISPLAY;

/** The page's first contentful paint as wall-clock milliseconds. */
const FIRST_DRAWING = `new Promise((resolve) => {
  const done = (entry) => resolve(performance.timeOrigin + entry.startTime);
  const seen = performance.getEntriesByName('first-contentful-paint')[0];
  if (seen) return done(seen);
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) done(entry);
  }).observe({ type: 'paint', buffered: true });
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
  for (let grown = true; grown; ) {
    grown = false;
    for (const [pid, parent] of parents) {
      if (family.has(parent) && !family.has(pid)) {
        family.add(pid);
        grown = true;
      }
    }
  }
  return [...family].reduce((sum, pid) => sum + (() => { try { return residentKiB(pid); } catch { return 0; } })(), 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-bench-'));
const dataDir = path.join(folder, 'data');
const drawings: number[] = [];
const shellMemory: number[] = [];
const browserMemory: number[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    const started = Date.now();
    const app = await startApplicationProcess({ dataDir, headless });
    const firstDrawing = Number(await app.evaluate(FIRST_DRAWING));
    drawings.push(firstDrawing - started);
    shellMemory.push(residentKiB(app.child.pid!));
    browserMemory.push(app.browserPid ? browserResidentKiB(app.browserPid) : 0);
    await app.quit();
    await app.exited;
    const label = round === 0 ? 'first start (new profile)' : `start ${round + 1}`;
    console.log(`${label}: first drawing ${Math.round(drawings[round]!)} ms, shell ${Math.round(shellMemory[round]! / 1024)} MiB resident`);
  }
} finally {
  await rm(folder, { recursive: true, force: true });
}

const later = drawings.slice(1);
console.log('');
console.log(`window: ${headless ? 'headless (set DISPLAY for a real window)' : `real window on ${process.env.DISPLAY}`}; ${os.cpus().length} cores`);
console.log(`first drawing: ${Math.round(drawings[0]!)} ms on a new profile; median ${Math.round(median(later))} ms over ${later.length} later starts (aim: 1000 ms)`);
console.log(`shell resident memory: median ${(median(shellMemory) / 1024).toFixed(1)} MiB`);
console.log(`browser processes resident memory: median ${(median(browserMemory) / 1024).toFixed(1)} MiB (summed, shared pages counted per process)`);
