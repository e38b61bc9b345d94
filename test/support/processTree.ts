// The processes of the computer as /proc shows them (Linux), for tests that kill part of the browser or
// look for what a start left running or wait until a process is gone.
import { readdirSync, readFileSync } from 'node:fs';
import { vi } from 'vitest';

interface ProcessEntry {
  pid: number;
  parent: number;
  commandLine: string;
}

function processes(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc').filter((candidate) => /^\d+$/.test(candidate))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The fields after the command's name, which may itself hold blanks and parentheses.
      const [, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      entries.push({
        pid: Number(name),
        parent: Number(parent),
        commandLine: readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' '),
      });
    } catch {
      // Ended while the list was read.
    }
  }
  return entries;
}

/** The renderer processes among the descendants of a browser's process. */
export function rendererPids(browserPid: number): number[] {
  const all = processes();
  const descendants = new Set([browserPid]);
  for (let grown = true; grown;) {
    grown = false;
    for (const entry of all) {
      if (!descendants.has(entry.pid) && descendants.has(entry.parent)) {
        descendants.add(entry.pid);
        grown = true;
      }
    }
  }
  return all.filter((entry) => descendants.has(entry.pid) && entry.commandLine.includes('--type=renderer')).map((entry) => entry.pid);
}

/** Processes whose command line mentions the text (a data folder, say), this one and its parents left out. */
export function processesMentioning(text: string): number[] {
  return processes()
    .filter((entry) => entry.pid !== process.pid && entry.pid !== process.ppid && entry.commandLine.includes(text))
    .map((entry) => entry.pid);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // An ended process that nobody has reaped yet is only a zombie.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

/** Resolves once no process with this id is left (the browser of a killed application winds down by itself). */
export async function processGone(pid: number | undefined, timeoutMs = 10_000): Promise<void> {
  if (pid === undefined) return;
  await vi.waitFor(
    () => {
      if (isRunning(pid)) throw new Error(`Process ${pid} is still running after ${timeoutMs} ms`);
    },
    { timeout: timeoutMs, interval: 50 },
  );
}
