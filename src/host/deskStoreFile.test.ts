/*
 * Exercises the desk's store against real files in a fresh temporary folder per test. Tests drive
 * a `DeskStoreFile` through set, remove and flush, then judge the outcome by parsing the JSON on
 * disk or by opening a second store on the same path. Opening matters as much as writing, since
 * the constructor loads the entries, moves unparsable content aside and sweeps leftover temporary
 * files. The last test kills a separate writer process in mid-write and checks what the next
 * opening finds.
 */
import { spawn } from 'node:child_process';
import { watch } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DESK_STORE_FILE_NAME, DeskStoreFile, MAX_STORE_VALUE_BYTES } from './deskStoreFile.ts';

let folder: string;
let file: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'plenwick-store-'));
  file = path.join(folder, DESK_STORE_FILE_NAME);
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Parses the file directly, so an assertion sees what reached the disk and not what a store still
 * holds in memory.
 */
async function entriesOnDisk(): Promise<Record<string, string>> {
  return (JSON.parse(await readFile(file, 'utf8')) as { entries: Record<string, string> }).entries;
}

it('flushes what was set, and a new store reads it back', async () => {
  const store = new DeskStoreFile(file);
  store.set('pw-lang', 'es');
  store.set('account', '{"email":"clerk@practice.test"}');
  store.remove('pw-lang');
  await store.flush();
  store.close();
  expect(await entriesOnDisk()).toEqual({ account: '{"email":"clerk@practice.test"}' });
  expect(new DeskStoreFile(file).get('account')).toBe('{"email":"clerk@practice.test"}');
  // The mask drops the file-type bits of `mode` and leaves the permissions: read and write for the
  // owner, nothing for others.
  expect((await stat(file)).mode & 0o777).toBe(0o600);
});

/** Resolves when a file of this name appears in the folder (the atomic write's rename). */
function appears(name: string): Promise<void> {
  // Watching starts at the call, so call it before the change that is awaited. Events under other
  // names, such as the temporary file's, are ignored.
  return new Promise((resolve) => {
    const watcher = watch(folder, (_event, changed) => {
      if (changed !== name) return;
      watcher.close();
      resolve();
    });
  });
}

it('writes a change in the background after a short wait', async () => {
  const written = appears(DESK_STORE_FILE_NAME);
  const store = new DeskStoreFile(file, { writeDelayMs: 20 });
  store.set('pw-assistant-voice', 'on');
  // Runs while the 20 ms wait is still pending: `set` only marks the store dirty and starts the
  // timer.
  await expect(stat(file)).rejects.toThrow();
  await written;
  expect(await entriesOnDisk()).toEqual({ 'pw-assistant-voice': 'on' });
});

it.each([
  ['a folder', () => mkdir(file), 'EISDIR'],
  ['a loop of links', () => symlink(file, file), 'ELOOP'],
])('refuses to start on a store file that is %s, naming it and what to do', async (_name, make, code) => {
  // The table holds functions because `file` gets its value in `beforeEach`, after the table
  // itself is built.
  await make();
  let message = '';
  try {
    new DeskStoreFile(file);
  } catch (error) {
    message = (error as Error).message;
  }
  // Only the start and the end are compared, as the text between them is the system's own wording.
  // If the constructor did not throw, `message` would stay empty and fail here.
  expect(message.startsWith(`The desk's store file ${file} cannot be read (${code}: `)).toBe(true);
  expect(message.endsWith('). Move it out of the way or remove it, then start Plenwick again.')).toBe(true);
});

it.each([
  ['a value of plain letters', 'a'.repeat(MAX_STORE_VALUE_BYTES + 1), '16.0 MB'],
  ['a value that grows in JSON', '"'.repeat(MAX_STORE_VALUE_BYTES / 2), '16.0 MB'],
  ['a value of letters beyond ASCII, counted in bytes', 'é'.repeat(MAX_STORE_VALUE_BYTES * 0.6), '19.2 MB'],
])('refuses an entry over the limit, and keeps the one before: %s', async (_name, value, size) => {
  // The limit counts bytes of the JSON string, its two quotes included. Half of 16,777,216 quote
  // characters double when escaped, giving 16,777,218 bytes, two over. The 10,066,329 accented
  // letters take two bytes each, about 19.2 MB, though their count is below the limit.
  const store = new DeskStoreFile(file);
  store.set('pw-notes', 'kept');
  expect(() => store.set('pw-notes', value)).toThrow(
    `The desk's store does not keep "pw-notes": its value is ${size}, and an entry holds at most 16.0 MB.`,
  );
  await store.flush();
  expect(await entriesOnDisk()).toEqual({ 'pw-notes': 'kept' });
});

it('removes the temporary files of cut-short writes when it opens, and nothing else', async () => {
  const others = [
    `${DESK_STORE_FILE_NAME}.unreadable-1767000000000`,
    `${DESK_STORE_FILE_NAME}.backup`,
    'notes.4242.0123abcd.tmp',
    `${DESK_STORE_FILE_NAME}.x.0123abcd.tmp`,
  ];
  for (const name of [...others, `${DESK_STORE_FILE_NAME}.4242.0123abcd.tmp`, `${DESK_STORE_FILE_NAME}.7.ffffffff.tmp`])
    await writeFile(path.join(folder, name), 'x');
  new DeskStoreFile(file).close();
  expect((await readdir(folder)).sort()).toEqual(others.sort());
});

it('puts a change made during a write into the next flush', async () => {
  const store = new DeskStoreFile(file);
  store.set('settings.signingName', 'first');
  // `flush` queues its write behind a promise, so the second `set` lands before the first write
  // serializes the map. That write already carries 'second', and the later flush finds nothing
  // dirty.
  const first = store.flush();
  store.set('settings.signingName', 'second');
  const second = store.flush();
  await Promise.all([first, second]);
  expect(await entriesOnDisk()).toEqual({ 'settings.signingName': 'second' });
});

it('leaves the file alone when nothing changed since it was read', async () => {
  await writeFile(file, JSON.stringify({ format: 1, entries: { 'pw-lang': 'en' } }));
  const before = (await stat(file)).mtimeMs;
  const store = new DeskStoreFile(file);
  // Setting an equal value returns before the store is marked dirty, so the flush skips the write
  // and the modification time stays.
  store.set('pw-lang', 'en');
  await store.flush();
  expect((await stat(file)).mtimeMs).toBe(before);
});

it('keeps a credential left as plain text by an older build readable and removable, but takes no new one', async () => {
  await writeFile(file, JSON.stringify({ format: 1, entries: { token: 'old-plain-token', 'pw-lang': 'es' } }));
  const store = new DeskStoreFile(file);
  // Loading does not filter by key and `remove` does not check it; `set` alone refuses a protected
  // name, before touching the map.
  expect(store.get('token')).toBe('old-plain-token');
  expect(() => store.set('token', 'new')).toThrow(`The desk's store does not keep "token"`);
  expect(() => store.set('settings.certificatePassphrase', 'x')).toThrow(`"settings.certificatePassphrase"`);
  store.remove('token');
  await store.flush();
  expect(await entriesOnDisk()).toEqual({ 'pw-lang': 'es' });
});

it('moves an unreadable file aside instead of overwriting it', async () => {
  await writeFile(file, '{"format":1,"entries":{"account":');
  // Must be in place before the store is built, because the constructor itself reports the file it
  // moved aside.
  const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const store = new DeskStoreFile(file);
  expect(report).toHaveBeenCalledWith(
    expect.stringMatching(/^The desk's store file could not be read; it was kept as .+\.unreadable-\d+ and the store starts empty\.$/),
  );
  report.mockRestore();
  expect(store.get('account')).toBeNull();
  store.set('pw-lang', 'en');
  await store.flush();
  const kept = (await readdir(folder)).filter((name) => name.startsWith(`${DESK_STORE_FILE_NAME}.unreadable-`));
  expect(kept).toHaveLength(1);
  expect(await readFile(path.join(folder, kept[0]!), 'utf8')).toBe('{"format":1,"entries":{"account":');
});

it('reports a failed write and writes the same entries at the next flush', async () => {
  const nested = path.join(folder, 'gone');
  await mkdir(nested);
  const store = new DeskStoreFile(path.join(nested, DESK_STORE_FILE_NAME));
  await rm(nested, { recursive: true });
  store.set('settings.signingLocation', 'Madrid');
  await expect(store.flush()).rejects.toThrow('ENOENT');
  await mkdir(nested);
  // No new `set` is needed: the failed write marked the store dirty again, and its rejection does
  // not block the next one in the queue.
  await store.flush();
  expect(new DeskStoreFile(path.join(nested, DESK_STORE_FILE_NAME)).get('settings.signingLocation')).toBe('Madrid');
  expect(await readdir(nested)).toEqual([DESK_STORE_FILE_NAME]);
});

const STORE_MODULE = fileURLToPath(new URL('./deskStoreFile.ts', import.meta.url));

/** Flushes ever-changing large contents until it is killed. */
const WRITER = `
  import { DeskStoreFile } from ${JSON.stringify(STORE_MODULE)};
  const store = new DeskStoreFile(process.argv[1]);
  for (let round = 1; ; round++) {
    store.set('content', String(round % 10).repeat(16_000_000));
    store.set('round', String(round));
    await store.flush();
    if (round === 1) process.stdout.write('written once\\n');
  }
`;

/** Temporary files of the store's writes in the folder. */
async function temporaryFiles(): Promise<string[]> {
  return (await readdir(folder)).filter((name) => name.startsWith(`${DESK_STORE_FILE_NAME}.`) && name.endsWith('.tmp'));
}

it.each([
  // The first change is the temporary file's creation: the kill leaves it half written.
  [1, true],
  [2, undefined],
  [5, undefined],
  [12, undefined],
])(
  'never leaves a torn file, nor a temporary one once opened, when the process is killed while writing (at change %i of the folder)',
  async (change, leavesTemporary) => {
    // With `--eval` there is no script path in the arguments, so `file` arrives as
    // `process.argv[1]`.
    const writer = spawn(process.execPath, ['--input-type=module', '--eval', WRITER, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Waits for the first complete write, so a whole file exists before the kill.
    await new Promise((resolve) => writer.stdout.once('data', resolve));
    // Killed as soon as the folder shows the change: in the middle of writing the next content.
    await new Promise<void>((resolve) => {
      let seen = 0;
      const watcher = watch(folder, () => {
        if (++seen < change) return;
        writer.kill('SIGKILL');
        watcher.close();
        resolve();
      });
    });
    // The writer must be gone before the store opens, or it could still change the folder during
    // the sweep.
    await new Promise((resolve) => writer.once('exit', resolve));
    // Has to come before the store is opened, which removes such files. Later changes may fall on
    // either side of a rename, so those rows leave this unchecked.
    if (leavesTemporary) expect(await temporaryFiles()).toHaveLength(1);

    const store = new DeskStoreFile(file);
    // An empty store would give `null`, which becomes 0 and fails the next check.
    const round = Number(store.get('round'));
    expect(round).toBeGreaterThan(0);
    // Both entries are set before the same flush, so they must match: round 12 goes with
    // 16,000,000 times '2'.
    expect(store.get('content')).toBe(String(round % 10).repeat(16_000_000));
    // A torn file would have failed to parse and been moved aside under such a name.
    expect((await readdir(folder)).filter((name) => name.includes('.unreadable-'))).toEqual([]);
    expect(await temporaryFiles()).toEqual([]);
  },
);
