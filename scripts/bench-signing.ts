// Signs a generated 50 MB, 100-page PDF and prints the time of each stage and the peak memory, next
// to openssl signing the same content; then whole signFiles calls: one, six in a row and twelve of a
// 10 MB scan at once. Each measured run is a fresh child process so that making the test files does
// not count towards its memory.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, PDFName } from 'pdf-lib';
import { CertificateSigner, signPdf, type Signer } from '../src/shell/signing/index.ts';

/**
 * Also the divisor that sets the size of each page's image in `makePdf`.
 */
const PAGES = 100;
const TARGET_BYTES = 50 * 1024 * 1024;
const SMALL_BYTES = 10 * 1024 * 1024;
/**
 * One call per round, so growth from round to round shows memory that a finished call leaves
 * behind.
 */
const IN_A_ROW = 6;
/**
 * All in one round, so the peak shows what overlapping calls cost together.
 */
const AT_ONCE = 12;

/**
 * Crosses from the measured child to the parent as JSON on stdout, so it holds only numbers and
 * strings. The bulky results stay on disk and travel as paths.
 */
interface Measurement {
  fileBytes: number;
  readMs: number;
  /** Load, placeholder, write and fill: the whole signing but the CMS. */
  pdfMs: number;
  cmsMs: number;
  totalMs: number;
  /**
   * Read after the warm-up signings, so the signing modules and the opened certificates belong to
   * the baseline and not to the growth.
   */
  rssBeforeBytes: number;
  peakRssBytes: number;
  heavyP12Ms: number;
  signedPath: string;
  contentPath: string;
}

/**
 * A command that cannot be started has a null status, which is not 0 either, so it throws like a
 * failing one.
 */
function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stderr}`);
}

/** 100 pages, each showing one incompressible grey image, about `bytes` in all. */
async function makePdf(bytes: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // Each grey pixel is one byte, so a square image of side * side pixels has that many bytes. For
  // 50 MB over 100 pages, 524,288 bytes a page give a side of 724 and 524,176 bytes of image;
  // rounding down keeps the images just under the target.
  const side = Math.floor(Math.sqrt(bytes / PAGES));
  for (let index = 0; index < PAGES; index++) {
    const image = doc.context.register(
      doc.context.stream(randomBytes(side * side), {
        Type: 'XObject',
        Subtype: 'Image',
        Width: side,
        Height: side,
        ColorSpace: 'DeviceGray',
        BitsPerComponent: 8,
      }),
    );
    const page = doc.addPage([612, 792]);
    page.node.setXObject(PDFName.of('Scan'), image);
    // An image is drawn in a unit square; the matrix stretches it to 612 by 792 points, the whole
    // page. `/Scan` must be the name under which the image was set on the page.
    const contents = doc.context.register(doc.context.stream(`q 612 0 0 792 0 0 cm /Scan Do Q`));
    page.node.set(PDFName.of('Contents'), contents);
  }
  return doc.save({ useObjectStreams: false });
}

/** A signer that remembers how long its own work took. */
function timed(signer: Signer): Signer & { ms: number } {
  // The methods use `wrapper` and not `this`, so the count stays right even if `signBytes` is
  // called detached from its object.
  const wrapper = {
    ms: 0,
    signBytes(content: Uint8Array): Uint8Array {
      const started = performance.now();
      try {
        return signer.signBytes(content);
      } finally {
        // Adds up over calls, and in `finally`, so that a signature that throws is counted too.
        // `measure` reads the sum once `signPdf` has finished.
        wrapper.ms += performance.now() - started;
      }
    },
  };
  return wrapper;
}

/**
 * The order matters: both certificates are used once, then the memory baseline is taken, then the
 * PDF is read and signed. The peak is read before anything is written out or copied for openssl.
 */
async function measure(dir: string): Promise<Measurement> {
  const p12 = readFileSync(join(dir, 'practice.p12'));
  const heavy = readFileSync(join(dir, 'heavy.p12'));
  // The timing spans both opening the file and signing with it, whichever of the two derives the
  // key.
  const heavyStarted = performance.now();
  new CertificateSigner(heavy, 'secret').signBytes(Buffer.from('warm-up'));
  const heavyP12Ms = performance.now() - heavyStarted;
  // A second warm-up with the ordinary certificate, so that the timed signing below is not the
  // first use of this path.
  new CertificateSigner(p12, 'secret').signBytes(Buffer.from('warm-up'));

  const rssBeforeBytes = process.memoryUsage().rss;
  let mark = performance.now();
  // Returns the time since the last lap and starts the next one. With the mark at 100, a call at
  // 130 returns 30 and a call at 900 then returns 770.
  const lap = () => {
    const now = performance.now();
    const ms = now - mark;
    mark = now;
    return ms;
  };
  const bytes = readFileSync(join(dir, 'input.pdf'));
  const readMs = lap();
  // Opening the certificate falls inside the signing lap but outside `signer.ms`, so its cost
  // shows up in `pdfMs`.
  const signer = timed(new CertificateSigner(p12, 'secret'));
  const signed = await signPdf(bytes, signer, {
    signingReason: 'Benchmark',
    signingContactInfo: 'records@example.org',
    signingName: 'Records Office',
    signingLocation: 'Sevilla',
  });
  const signingMs = lap();
  // Node gives `maxRSS` in kilobytes, hence the factor. It is the peak of the process's whole
  // life, so it includes the warm-ups if they ever stood higher than the signing.
  const peakRssBytes = process.resourceUsage().maxRSS * 1024;

  const signedPath = join(dir, 'signed.pdf');
  writeFileSync(signedPath, signed);
  // A view on the signed bytes, not a copy of them.
  const text = Buffer.from(signed.buffer, signed.byteOffset, signed.byteLength);
  // Searches from the last ByteRange in the file, and decodes only from there on. Latin-1 maps
  // each byte to one character, so binary data cannot upset the match.
  const range = /\/ByteRange \[0 (\d+) (\d+) (\d+)\]/.exec(text.toString('latin1', text.lastIndexOf('/ByteRange [0 ')))!;
  const [gapStart, gapEnd] = [Number(range[1]), Number(range[2])];
  const contentPath = join(dir, 'content.bin');
  // Leaves out the gap that holds the signature, so that openssl signs the same content. For `[0
  // 1000 9000 500]` that is bytes 0 to 999 and then everything from byte 9000.
  writeFileSync(contentPath, Buffer.concat([text.subarray(0, gapStart), text.subarray(gapEnd)]));
  return {
    fileBytes: bytes.length,
    readMs,
    pdfMs: signingMs - signer.ms,
    cmsMs: signer.ms,
    totalMs: signingMs,
    rssBeforeBytes,
    peakRssBytes,
    heavyP12Ms,
    signedPath,
    contentPath,
  };
}

interface CallMeasurement {
  fileBytes: number;
  totalMs: number;
  rssBeforeBytes: number;
  peakRssBytes: number;
  receivedBytes: number;
}

/** The shell's side of a call, as the shell hands it to `handleSignFiles`: the desk's store and the keyring. */
function signingContext(dir: string, recordsServiceUrl: string) {
  // Built anew for each context, but the calls of one `measureCalls` run share it: an entry
  // removed by one call is gone for the others.
  const store = new Map([
    ['settings.certificateLocation', join(dir, 'practice.p12')],
    ['settings.signingReason', 'Benchmark'],
    ['settings.signingName', 'Records Office'],
  ]);
  // The passphrase must match the one that `main` exports practice.p12 with.
  const keyring = new Map([
    ['settings.certificatePassphrase', 'secret'],
    ['token', 'bench-token'],
  ]);
  return {
    mainWindow: () => ({
      loadFile: async () => {},
      openDevTools: () => {},
      isDestroyed: () => false,
      readStoreEntry: async (key: string) => store.get(key) ?? null,
      removeStoreEntry: async (key: string) => void store.delete(key),
    }),
    credentials: {
      getPassword: async (name: string) => keyring.get(name) ?? null,
      setPassword: async () => {},
      deletePassword: async () => {},
    },
    recordsServiceUrl,
    platform: process.platform,
  };
}

/** The whole `signFiles` call as the shell makes it: settings, certificate, signing and the upload. */
async function measureCall(dir: string, recordsServiceUrl: string): Promise<CallMeasurement> {
  // Loaded here and not at the top, so that the plain `--measure` run does not carry it, and
  // before the baseline, so that loading it does not count as growth.
  const { handleSignFiles } = await import('../src/shell/signFiles/handleSignFiles.ts');
  const context = signingContext(dir, recordsServiceUrl);
  const input = join(dir, 'input.pdf');
  const rssBeforeBytes = process.memoryUsage().rss;
  const started = performance.now();
  // `receivedBytes` is the count that the receiver sends back, so it shows how much really went
  // over the wire.
  const reply = (await handleSignFiles(context, [input], 1)) as { receivedBytes: number };
  const totalMs = performance.now() - started;
  return {
    fileBytes: statSync(input).size,
    totalMs,
    rssBeforeBytes,
    peakRssBytes: process.resourceUsage().maxRSS * 1024,
    receivedBytes: reply.receivedBytes,
  };
}

/** The process's resident memory and its peak since the last reset, in bytes (Linux). */
function residentNow(): { rss: number; peak: number } {
  const status = readFileSync('/proc/self/status', 'utf8');
  // The file gives kB: `VmHWM: 2048 kB` becomes 2,097,152 bytes. A missing field gives NaN and not
  // 0, so it cannot pass for a small reading.
  const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN) * 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

/** Sets the peak to the resident memory now, so that the next reading is the peak of what follows. */
function resetPeak(): void {
  writeFileSync('/proc/self/clear_refs', '5');
}

/**
 * Both memory figures are measured from one common start, not from the round before, so a leak
 * adds up visibly over the rounds.
 */
interface RoundMeasurement {
  /** Peak resident memory during the round, above the resident memory before the first round. */
  peakAddedBytes: number;
  /** Resident memory once the round has answered, above that before the first round. */
  heldAfterBytes: number;
  totalMs: number;
}

interface CallsMeasurement {
  fileBytes: number;
  rounds: RoundMeasurement[];
}

/**
 * Rounds of calls of the shell, one round after the other: `perRound` calls at once in each, every
 * one on `input`. Nothing is collected by force between rounds: what is held is what a shell holds.
 */
async function measureCalls(
  dir: string,
  recordsServiceUrl: string,
  input: string,
  rounds: number,
  perRound: number,
): Promise<CallsMeasurement> {
  const { handleSignFiles } = await import('../src/shell/signFiles/handleSignFiles.ts');
  const context = signingContext(dir, recordsServiceUrl);
  const fileBytes = statSync(input).size;
  // Taken once, after the import and before the first call; every round is compared with it.
  const started = residentNow().rss;
  const measured: RoundMeasurement[] = [];
  for (let round = 0; round < rounds; round++) {
    // Without this, a later round would still report the highest peak of the rounds before it.
    resetPeak();
    const began = performance.now();
    // Starts all calls of the round before waiting for any, and gives each its own number. One
    // failing call rejects the whole round and with it the child.
    const replies = (await Promise.all(Array.from({ length: perRound }, (_, index) => handleSignFiles(context, [input], index + 1)))) as {
      receivedBytes: number;
    }[];
    const totalMs = performance.now() - began;
    // The upload must carry the signed document, which is larger than the input, so an equal count
    // is refused as well.
    if (replies.some((reply) => reply.receivedBytes <= fileBytes)) throw new Error('A call sent less than its document.');
    const now = residentNow();
    // If the shell stood at 100 MB at the start and peaks at 250 MB in the third round, that round
    // reports 150 MB. The held figure can be negative when memory has been given back.
    measured.push({ peakAddedBytes: now.peak - started, heldAfterBytes: now.rss - started, totalMs });
  }
  return { fileBytes, rounds: measured };
}

/** A records service that counts the upload's bytes and keeps none of them. */
async function startReceiver(): Promise<{ url: string; close(): void }> {
  // Runs in the parent process, so what receiving costs is not part of the child's measured
  // memory.
  const server = http.createServer((request, response) => {
    let receivedBytes = 0;
    request.on('data', (chunk: Buffer) => (receivedBytes += chunk.length));
    request.on('end', () => response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ receivedBytes })));
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

/**
 * Waits without blocking, unlike `spawnSync`: the receiver answers from this same process, and a
 * blocked event loop would leave the child's upload without a reply.
 */
function runChild(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // A child ended by a signal has a null code and is rejected too.
    child.once('exit', (code) => (code === 0 ? resolve(stdout) : reject(new Error(`The measured call failed:\n${stderr}`))));
  });
}

/**
 * Times the whole command, so starting the process and reading and writing its files count for
 * openssl but not for the CMS time beside it.
 */
function opensslMs(dir: string, contentPath: string): number {
  // `-binary` keeps openssl from converting line endings, which would change the content being
  // signed.
  const args = ['cms', '-sign', '-binary', '-md', 'sha256', '-outform', 'DER', '-in', contentPath];
  args.push('-signer', join(dir, 'practice.crt'), '-inkey', join(dir, 'practice.key'), '-out', join(dir, 'openssl.der'));
  const started = performance.now();
  run('openssl', args);
  return performance.now() - started;
}

/**
 * The script starts itself again with a `--measure` flag for each measured run. Those modes return
 * before any test files are made and print nothing but their JSON, because the parent parses the
 * whole of stdout.
 */
async function main(): Promise<void> {
  if (process.argv[2] === '--measure') {
    process.stdout.write(JSON.stringify(await measure(process.argv[3]!)));
    return;
  }
  if (process.argv[2] === '--measure-call') {
    process.stdout.write(JSON.stringify(await measureCall(process.argv[3]!, process.argv[4]!)));
    return;
  }
  if (process.argv[2] === '--measure-calls') {
    const [dir, url, input, rounds, perRound] = process.argv.slice(3) as [string, string, string, string, string];
    process.stdout.write(JSON.stringify(await measureCalls(dir, url, input, Number(rounds), Number(perRound))));
    return;
  }
  // Shared with the children by path, and removed in the outer `finally` after the last of them
  // has ended.
  const dir = mkdtempSync(join(tmpdir(), 'plenwick-bench-'));
  try {
    const key = join(dir, 'practice.key');
    const cert = join(dir, 'practice.crt');
    // Self-signed and valid for two days, as it only has to outlast the run. `-nodes` leaves the
    // key unencrypted so that the later openssl calls need no passphrase for it.
    run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-subj',
      '/CN=Records Office',
      '-days',
      '2',
    ]);
    run('openssl', ['pkcs12', '-export', '-inkey', key, '-in', cert, '-out', join(dir, 'practice.p12'), '-passout', 'pass:secret']);
    // The same key and certificate as practice.p12, with the iteration count raised, to show what
    // a costly key derivation adds.
    run('openssl', [
      'pkcs12',
      '-export',
      '-inkey',
      key,
      '-in',
      cert,
      '-out',
      join(dir, 'heavy.p12'),
      '-passout',
      'pass:secret',
      '-iter',
      '600000',
    ]);
    writeFileSync(join(dir, 'input.pdf'), await makePdf(TARGET_BYTES));
    writeFileSync(join(dir, 'small.pdf'), await makePdf(SMALL_BYTES));

    // Blocking is fine here, since this run needs no receiver.
    const child = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--measure', dir], { encoding: 'utf8', maxBuffer: 1 << 20 });
    if (child.status !== 0) throw new Error(`The measured run failed:\n${child.stderr}`);
    const result = JSON.parse(child.stdout) as Measurement;
    const openssl = opensslMs(dir, result.contentPath);
    // Only printed: an invalid signature does not stop the benchmark.
    const verdict = spawnSync('pdfsig', [result.signedPath], { encoding: 'utf8' }).stdout.includes('Signature is Valid.')
      ? 'valid'
      : 'NOT VALID';

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    // A missed aim changes the printed word only, not the exit code.
    const check = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    console.log(`Signing a ${mb(result.fileBytes)}, ${PAGES}-page PDF (pdfsig: ${verdict})`);
    console.log(`  read file            ${ms(result.readMs)} (not counted)`);
    console.log(`  load, write, fill    ${ms(result.pdfMs)}`);
    console.log(`  CMS                  ${ms(result.cmsMs)}`);
    console.log(`  whole signing        ${ms(result.totalMs)}  [aim < 1000 ms: ${check(result.totalMs < 1000)}]`);
    console.log(
      `  openssl cms -sign    ${ms(openssl)} over the same content  [CMS aim <= 3x: ${(result.cmsMs / openssl).toFixed(2)}x ${check(result.cmsMs <= 3 * openssl)}]`,
    );
    // The part of the peak that signing added. For a 50 MB file a growth of 105 MB is 2.10x and
    // within the aim, while 115 MB is 2.30x and misses it.
    const growth = result.peakRssBytes - result.rssBeforeBytes;
    const times = (bytes: number) => `${(bytes / result.fileBytes).toFixed(2)}x the file`;
    // The file and the signed output are both whole in memory at the end: 2x the file is the floor.
    // What the process held before (Node, pdf-lib, node-forge) does not grow with the file.
    console.log(
      `  peak RSS             ${mb(result.peakRssBytes)} = ${times(result.peakRssBytes)}, of which ${mb(result.rssBeforeBytes)} held before reading the file`,
    );
    console.log(
      `    added by signing   ${mb(growth)} = ${times(growth)}  [aim < 2.25x: the file and its signed copy, 2x, and the parsed document: ${check(growth < 2.25 * result.fileBytes)}]`,
    );
    console.log(`  PKCS #12 with 600000 PBKDF2 iterations opened and signed in ${ms(result.heavyP12Ms)}`);

    const receiver = await startReceiver();
    try {
      const call = JSON.parse(await runChild(['--measure-call', dir, receiver.url])) as CallMeasurement;
      const callGrowth = call.peakRssBytes - call.rssBeforeBytes;
      console.log(`The whole signFiles call on the same file, upload to a local receiver included (${mb(call.receivedBytes)} received)`);
      console.log(`  time                 ${ms(call.totalMs)}`);
      console.log(
        `  peak RSS growth      ${mb(callGrowth)} = ${(callGrowth / call.fileBytes).toFixed(2)}x the file  [aim < 3x: ${check(callGrowth < 3 * call.fileBytes)}]`,
      );

      // Six rounds of one call each, all in the same child, so that memory kept by one call is
      // still there in the next.
      const inARow = JSON.parse(
        await runChild(['--measure-calls', dir, receiver.url, join(dir, 'input.pdf'), String(IN_A_ROW), '1']),
      ) as CallsMeasurement;
      const ratio = (bytes: number) => bytes / inARow.fileBytes;
      const peaks = inARow.rounds.map((round) => ratio(round.peakAddedBytes));
      const held = inARow.rounds.map((round) => ratio(round.heldAfterBytes));
      const list = (values: number[]) => values.map((value) => value.toFixed(2)).join(', ');
      console.log(`${IN_A_ROW} calls in a row on the same ${mb(inARow.fileBytes)} file, in one process`);
      console.log(`  time of each         ${inARow.rounds.map((round) => Math.round(round.totalMs)).join(', ')} ms`);
      // Judged by the worst round, so one high peak misses the aim even when the others are low.
      console.log(
        `  peak added           ${list(peaks)} x the file  [aim < 3x over all ${IN_A_ROW}: ${check(Math.max(...peaks) < 3)}; before: 3.0, 4.1, 5.1, 6.1, 7.0]`,
      );
      console.log(
        `  held after each      ${list(held)} x the file  [aim within 1x of the start: ${check(Math.max(...held) < 1)}; before: 366 MiB after the six]`,
      );

      // One round with all twelve calls, on the small file.
      const atOnce = JSON.parse(
        await runChild(['--measure-calls', dir, receiver.url, join(dir, 'small.pdf'), '1', String(AT_ONCE)]),
      ) as CallsMeasurement;
      const [together] = atOnce.rounds;
      // Measured against one file, not twelve: the limit of 25x leaves each of the twelve calls
      // about 2.1 times its own file.
      const peakAtOnce = together!.peakAddedBytes / atOnce.fileBytes;
      console.log(`${AT_ONCE} calls at once, each on a ${mb(atOnce.fileBytes)} file`);
      console.log(`  time of all          ${Math.round(together!.totalMs)} ms`);
      console.log(
        `  peak added           ${mb(together!.peakAddedBytes)} = ${peakAtOnce.toFixed(2)}x one file  [aim < 25x: ${check(peakAtOnce < 25)}; before: 52x]`,
      );
      console.log(
        `  held afterwards      ${mb(together!.heldAfterBytes)} = ${(together!.heldAfterBytes / atOnce.fileBytes).toFixed(2)}x one file`,
      );
    } finally {
      // A listening server would keep the process alive after the last line is printed.
      receiver.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// An error left uncaught here ends the process with a non-zero code and its text on stderr, which
// is how a child's failure reaches the parent.
await main();
