// Starts of the program racing over one data folder, fresh or left by a killed instance: exactly one takes
// the folder and runs, the other activates it, and so does a later start.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startProgram, type ProgramRun } from '../support/app.ts';
import { processesMentioning, processGone } from '../support/processTree.ts';
import { instanceSocketPath } from '../../src/host/instanceLock.ts';

const ACTIVATED = 'Plenwick is already running; its window was brought to the front.\n';
const ROUNDS = 10;

let folder: string;
const running = new Set<ProgramRun>();

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-race-'));
});

afterEach(async () => {
  for (const program of running) {
    program.child.kill('SIGKILL');
    await program.ended;
  }
  running.clear();
  for (const pid of processesMentioning(folder)) await processGone(pid);
  await rm(folder, { recursive: true, force: true });
});

function start(dataDir: string): ProgramRun {
  const program = startProgram(dataDir);
  running.add(program);
  void program.ended.then(() => running.delete(program));
  return program;
}

/** Kills the running instance as a crash would: its lock and socket stay behind, and its browser winds down. */
async function kill(program: ProgramRun, dataDir: string): Promise<void> {
  program.child.kill('SIGKILL');
  await program.ended;
  for (const pid of processesMentioning(dataDir)) await processGone(pid);
}

/** Starts two at once; the one that ends must have activated the other, which runs on. */
async function race(dataDir: string, round: number): Promise<ProgramRun> {
  const racers = [start(dataDir), start(dataDir)];
  const first = await Promise.race(racers.map((racer) => racer.ended.then((outcome) => ({ racer, outcome }))));
  expect({ round, code: first.outcome.code, printed: first.outcome.printed }).toEqual({ round, code: 0, printed: ACTIVATED });
  return racers.find((racer) => racer !== first.racer)!;
}

it('lets exactly one of two racing starts run, also over a killed instance, and a later start activates it', async () => {
  const dataDir = path.join(folder, 'data');
  let survivor = await race(dataDir, 0);
  for (let round = 1; round <= ROUNDS; round++) {
    await kill(survivor, dataDir);
    survivor = await race(dataDir, round);
    expect({ round, ...(await start(dataDir).ended) }).toEqual({ round, code: 0, signal: null, printed: ACTIVATED });
    expect(survivor.child.exitCode).toBeNull();
  }
});

it('ends a start that cannot reach the running instance with exit code 1 and says why, leaving the instance its folder', async () => {
  const dataDir = path.join(folder, 'data');
  const running = await race(dataDir, 0);
  await rm(instanceSocketPath(dataDir));
  const outcome = await start(dataDir).ended;
  expect(outcome.code).toBe(1);
  expect(outcome.printed).toContain(
    `Plenwick is already running with this data folder (process ${running.child.pid}), but it cannot be reached.`,
  );
  expect(running.child.exitCode).toBeNull();
});
