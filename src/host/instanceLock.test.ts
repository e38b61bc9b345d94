import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { claimInstance, instanceSocketPath, type InstanceLock } from './instanceLock.ts';

let dataDir: string;
const held: InstanceLock[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'plenwick-instance-'));
});

afterEach(async () => {
  for (const lock of held.splice(0)) await lock.release();
  await rm(dataDir, { recursive: true, force: true });
});

async function primary(folder = dataDir): Promise<InstanceLock> {
  const claim = await claimInstance(folder);
  if (!claim.primary) throw new Error('expected to become the running instance');
  held.push(claim.lock);
  return claim.lock;
}

it('hands a second start over to the running instance as an activation', async () => {
  const lock = await primary();
  let activations = 0;
  lock.onActivate(() => {
    activations++;
    return 'activated';
  });
  expect(await claimInstance(dataDir)).toEqual({ primary: false });
  expect(await claimInstance(dataDir)).toEqual({ primary: false });
  expect(activations).toBe(2);
});

it('keeps instances of different data folders apart', async () => {
  await primary();
  const other = path.join(dataDir, 'other');
  await mkdir(other);
  await primary(other);
});

it('lets a start wait while the running instance quits, then run', async () => {
  const lock = await primary();
  lock.onActivate(() => 'quitting');
  const next = claimInstance(dataDir);
  await new Promise((resolve) => setTimeout(resolve, 300));
  held.splice(held.indexOf(lock), 1);
  await lock.release();
  const claim = await next;
  expect(claim.primary).toBe(true);
  if (claim.primary) held.push(claim.lock);
});

it('takes over the socket of an instance that was killed', async () => {
  const module = fileURLToPath(new URL('./instanceLock.ts', import.meta.url));
  const holder = spawn(
    process.execPath,
    ['--input-type=module', '--eval', `import { claimInstance } from ${JSON.stringify(module)}; await claimInstance(process.argv[1]); console.log('held');`, dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise((resolve) => holder.stdout.once('data', resolve));
  holder.kill('SIGKILL');
  await new Promise((resolve) => holder.once('exit', resolve));
  await primary();
});

it('puts the socket in the data folder, or under a hashed name when that path would be too long', () => {
  expect(instanceSocketPath('/home/clerk/.config/Plenwick', 'linux')).toBe('/home/clerk/.config/Plenwick/instance.sock');
  const long = `/home/${'x'.repeat(120)}/Plenwick`;
  expect(instanceSocketPath(long, 'linux')).toMatch(/plenwick-[0-9a-f]{24}\.sock$/);
  expect(instanceSocketPath(long, 'linux')).toBe(instanceSocketPath(long, 'linux'));
  expect(instanceSocketPath('C:\\Users\\clerk\\AppData\\Roaming\\Plenwick', 'win32')).toMatch(/^\\\\\.\\pipe\\plenwick-[0-9a-f]{24}$/);
});
