// Signs a generated 50 MB, 100-page PDF and prints the time of each stage and the peak memory, next
// to openssl signing the same content. The measured signing runs in a fresh child process so that
// making the test file does not count towards its memory.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, PDFName } from 'pdf-lib';
import { CertificateSigner, signPdf, type Signer } from '../src/shell/signing/index.ts';

const PAGES = 100;
const TARGET_BYTES = 50 * 1024 * 1024;

/**
 * Travels from the measured child to the parent as JSON on stdout, so it holds plain numbers and
 * paths; the signed file itself stays in the shared folder.
 */
interface Measurement {
  fileBytes: number;
  readMs: number;
  /** Load, placeholder, write and fill: the whole signing but the CMS. */
  pdfMs: number;
  /**
   * Time spent inside signBytes, as added up by the timed wrapper.
   */
  cmsMs: number;
  totalMs: number;
  rssBeforeBytes: number;
  peakRssBytes: number;
  /**
   * Opening the certificate file with the high iteration count and signing a few bytes with it.
   */
  heavyP12Ms: number;
  signedPath: string;
  contentPath: string;
}

/**
 * A command that cannot start or is killed by a signal has a null status, which also counts as a
 * failure here.
 */
function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stderr}`);
}

/** 100 pages, each showing one incompressible grey image, about 50 MB in all. */
async function makePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // One grey pixel is one byte, so a page's share sets the image's side: 52428800 / 100 = 524288,
  // whose root rounds down to 724. Each image then has 724 * 724 = 524176 bytes.
  const side = Math.floor(Math.sqrt(TARGET_BYTES / PAGES));
  for (let index = 0; index < PAGES; index++) {
    const image = doc.context.register(
      doc.context.stream(randomBytes(side * side), { Type: 'XObject', Subtype: 'Image', Width: side, Height: side, ColorSpace: 'DeviceGray', BitsPerComponent: 8 }),
    );
    const page = doc.addPage([612, 792]);
    page.node.setXObject(PDFName.of('Scan'), image);
    // An image is drawn in a unit square, so the matrix stretches it to the 612 by 792 page. The
    // name Scan must match the XObject set above.
    const contents = doc.context.register(doc.context.stream(`q 612 0 0 792 0 0 cm /Scan Do Q`));
    page.node.set(PDFName.of('Contents'), contents);
  }
  return doc.save({ useObjectStreams: false });
}

/** A signer that remembers how long its own work took. */
function timed(signer: Signer): Signer & { ms: number } {
  // The caller keeps this same object and reads ms after signing, so signBytes adds to wrapper.ms
  // rather than to a local copy.
  const wrapper = {
    ms: 0,
    signBytes(content: Uint8Array): Uint8Array {
      const started = performance.now();
      try {
        return signer.signBytes(content);
      } finally {
        // In finally, so the time is counted even when signing throws.
        wrapper.ms += performance.now() - started;
      }
    },
  };
  return wrapper;
}

async function measure(dir: string): Promise<Measurement> {
  const p12 = readFileSync(join(dir, 'practice.p12'));
  const heavy = readFileSync(join(dir, 'heavy.p12'));
  const heavyStarted = performance.now();
  new CertificateSigner(heavy, 'secret').signBytes(Buffer.from('warm-up'));
  const heavyP12Ms = performance.now() - heavyStarted;
  // Signs once before the clock starts, so that first-use costs such as loading and compiling code
  // stay out of the measured signing.
  new CertificateSigner(p12, 'secret').signBytes(Buffer.from('warm-up'));

  const rssBeforeBytes = process.memoryUsage().rss;
  let mark = performance.now();
  // Returns the time since the last mark and sets a new one, so successive calls time adjoining
  // stages: first the read, then the signing.
  const lap = () => {
    const now = performance.now();
    const ms = now - mark;
    mark = now;
    return ms;
  };
  const bytes = readFileSync(join(dir, 'input.pdf'));
  const readMs = lap();
  const signer = timed(new CertificateSigner(p12, 'secret'));
  const signed = await signPdf(bytes, signer, { signingReason: 'Benchmark', signingContactInfo: 'records@example.org', signingName: 'Records Office', signingLocation: 'Sevilla' });
  const signingMs = lap();
  // Node reports maxRSS in KiB, hence the factor. It is the peak of the process's whole life, so
  // it must be read before the copies made below can raise it.
  const peakRssBytes = process.resourceUsage().maxRSS * 1024;

  const signedPath = join(dir, 'signed.pdf');
  writeFileSync(signedPath, signed);
  const text = Buffer.from(signed.buffer, signed.byteOffset, signed.byteLength);
  // Decodes just the tail from the last ByteRange, with latin1 mapping each byte to one character.
  // In [0 1000 9000 500], the signed parts are bytes 0 to 999 and the 500 from 9000 on; the gap
  // between them holds the signature.
  const range = /\/ByteRange \[0 (\d+) (\d+) (\d+)\]/.exec(text.toString('latin1', text.lastIndexOf('/ByteRange [0 ')))!;
  const [gapStart, gapEnd] = [Number(range[1]), Number(range[2])];
  const contentPath = join(dir, 'content.bin');
  // Joins the two parts around the gap, which gives openssl the same content that the CMS
  // signature covers.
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

/** The whole `signFiles` call as the shell makes it: settings, certificate, signing and the upload. */
async function measureCall(dir: string, recordsServiceUrl: string): Promise<CallMeasurement> {
  // Loaded before rssBeforeBytes is read, so the handler's code counts in the baseline and not in
  // the growth.
  const { handleSignFiles } = await import('../src/shell/signFiles/handleSignFiles.ts');
  const store = new Map([
    ['settings.certificateLocation', join(dir, 'practice.p12')],
    ['settings.signingReason', 'Benchmark'],
    ['settings.signingName', 'Records Office'],
  ]);
  const keyring = new Map([['settings.certificatePassphrase', 'secret'], ['token', 'bench-token']]);
  const context = {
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
  const input = join(dir, 'input.pdf');
  const rssBeforeBytes = process.memoryUsage().rss;
  const started = performance.now();
  const reply = (await handleSignFiles(context, [input], 1)) as { receivedBytes: number };
  const totalMs = performance.now() - started;
  return {
    fileBytes: readFileSync(input).length,
    totalMs,
    rssBeforeBytes,
    peakRssBytes: process.resourceUsage().maxRSS * 1024,
    receivedBytes: reply.receivedBytes,
  };
}

/** A records service that counts the upload's bytes and keeps none of them. */
async function startReceiver(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((request, response) => {
    let receivedBytes = 0;
    // Adds up chunk lengths and lets the chunks go, so the upload is not gathered in memory.
    request.on('data', (chunk: Buffer) => (receivedBytes += chunk.length));
    request.on('end', () => response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ receivedBytes })));
  });
  // Port 0 lets the system choose a free port, which is known once listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

/**
 * Asynchronous because the receiver runs in this same process: spawnSync would block the event
 * loop, the upload would get no answer and both sides would wait on each other.
 */
function runChild(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('exit', (code) => (code === 0 ? resolve(stdout) : reject(new Error(`The measured call failed:\n${stderr}`))));
  });
}

/**
 * The time includes starting openssl and its reading and writing of files. The -binary switch
 * keeps it from converting line endings, which would change the signed content.
 */
function opensslMs(dir: string, contentPath: string): number {
  const args = ['cms', '-sign', '-binary', '-md', 'sha256', '-outform', 'DER', '-in', contentPath];
  args.push('-signer', join(dir, 'practice.crt'), '-inkey', join(dir, 'practice.key'), '-out', join(dir, 'openssl.der'));
  const started = performance.now();
  run('openssl', args);
  return performance.now() - started;
}

/**
 * The script starts itself again in two child modes, chosen by the first argument. In those modes
 * stdout must carry nothing but the JSON, since the parent parses all of it.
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
  const dir = mkdtempSync(join(tmpdir(), 'plenwick-bench-'));
  try {
    const key = join(dir, 'practice.key');
    const cert = join(dir, 'practice.crt');
    run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-subj', '/CN=Records Office', '-days', '2']);
    run('openssl', ['pkcs12', '-export', '-inkey', key, '-in', cert, '-out', join(dir, 'practice.p12'), '-passout', 'pass:secret']);
    // Same key and certificate as practice.p12 but a far higher iteration count, so the difference
    // lies in the cost of opening the file.
    run('openssl', ['pkcs12', '-export', '-inkey', key, '-in', cert, '-out', join(dir, 'heavy.p12'), '-passout', 'pass:secret', '-iter', '600000']);
    writeFileSync(join(dir, 'input.pdf'), await makePdf());

    // The blocking spawn suits this mode, which needs nothing from the parent while it runs.
    const child = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--measure', dir], { encoding: 'utf8', maxBuffer: 1 << 20 });
    if (child.status !== 0) throw new Error(`The measured run failed:\n${child.stderr}`);
    const result = JSON.parse(child.stdout) as Measurement;
    const openssl = opensslMs(dir, result.contentPath);
    // Looks at the signature's own verdict; the certificate is self-signed, so trust in its issuer
    // is not what is tested.
    const verdict = spawnSync('pdfsig', [result.signedPath], { encoding: 'utf8' }).stdout.includes('Signature is Valid.') ? 'valid' : 'NOT VALID';

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const check = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    console.log(`Signing a ${mb(result.fileBytes)}, ${PAGES}-page PDF (pdfsig: ${verdict})`);
    console.log(`  read file            ${ms(result.readMs)} (not counted)`);
    console.log(`  load, write, fill    ${ms(result.pdfMs)}`);
    console.log(`  CMS                  ${ms(result.cmsMs)}`);
    console.log(`  whole signing        ${ms(result.totalMs)}  [aim < 1000 ms: ${check(result.totalMs < 1000)}]`);
    console.log(`  openssl cms -sign    ${ms(openssl)} over the same content  [CMS aim <= 3x: ${(result.cmsMs / openssl).toFixed(2)}x ${check(result.cmsMs <= 3 * openssl)}]`);
    // Peak less the memory held before the input was read. With 60 MB before and a peak of 180 MB,
    // 120 MB counts as growth.
    const growth = result.peakRssBytes - result.rssBeforeBytes;
    const times = (bytes: number) => `${(bytes / result.fileBytes).toFixed(2)}x the file`;
    // This aim takes the whole process, runtime included: for a 50 MB file the peak must stay
    // under 200 MB. The signFiles aim further down counts growth alone.
    console.log(`  peak RSS             ${mb(result.peakRssBytes)} = ${times(result.peakRssBytes)}  [aim < 4x: ${check(result.peakRssBytes < 4 * result.fileBytes)}]`);
    console.log(`    of which signing   ${mb(growth)} = ${times(growth)} over the ${mb(result.rssBeforeBytes)} held before reading the file`);
    console.log(`  PKCS #12 with 600000 PBKDF2 iterations opened and signed in ${ms(result.heavyP12Ms)}`);

    const receiver = await startReceiver();
    try {
      const call = JSON.parse(await runChild(['--measure-call', dir, receiver.url])) as CallMeasurement;
      const callGrowth = call.peakRssBytes - call.rssBeforeBytes;
      console.log(`The whole signFiles call on the same file, upload to a local receiver included (${mb(call.receivedBytes)} received)`);
      console.log(`  time                 ${ms(call.totalMs)}`);
      console.log(`  peak RSS growth      ${mb(callGrowth)} = ${(callGrowth / call.fileBytes).toFixed(2)}x the file  [aim < 3x: ${check(callGrowth < 3 * call.fileBytes)}]`);
    } finally {
      // A listening server keeps the process alive, so it is closed even when the measured call
      // fails.
      receiver.close();
    }
  } finally {
    // Also removes the generated private key and both certificate files, whether or not the run
    // succeeded.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
