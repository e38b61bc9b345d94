// Certificates, PDFs and checks for the signing tests, made fresh by each test file.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { constants, openSync, closeSync, readdirSync, readlinkSync, readFileSync, realpathSync, statSync, utimesSync, writeSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { PDFDocument, StandardFonts } from 'pdf-lib';

const run = promisify(execFile);

export async function makeTempDir(prefix: string): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** A self-signed RSA certificate and key in a PKCS #12 file made by openssl; returns the file's path. */
export async function makeCertificate(dir: string, commonName: string, passphrase: string): Promise<string> {
  const base = path.join(dir, commonName.replace(/\W+/g, '-'));
  await run('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2',
    '-subj', `/CN=${commonName}`, '-keyout', `${base}.key`, '-out', `${base}.crt`,
  ]);
  await run('openssl', [
    'pkcs12', '-export', '-inkey', `${base}.key`, '-in', `${base}.crt`,
    '-out', `${base}.p12`, '-passout', `pass:${passphrase}`,
  ]);
  return `${base}.p12`;
}

/** A small PDF with one line of text on each page. */
export async function makePdf(text: string, pages = 1): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let page = 1; page <= pages; page += 1) {
    pdf.addPage([300, 200]).drawText(`${text} (${page})`, { x: 20, y: 100, size: 12, font });
  }
  return pdf.save({ useObjectStreams: false });
}

export async function writePdf(filePath: string, text: string): Promise<string> {
  await writeFile(filePath, await makePdf(text));
  return filePath;
}

export interface SignatureCheck {
  valid: boolean;
  signer: string | undefined;
  count: number;
  output: string;
}

/** What poppler's pdfsig says of a PDF's signatures. */
export async function checkSignatures(dir: string, bytes: Uint8Array): Promise<SignatureCheck> {
  const file = path.join(dir, `check-${process.hrtime.bigint()}.pdf`);
  await writeFile(file, bytes);
  const { stdout } = await run('pdfsig', [file]).catch((error: { stdout?: string; stderr?: string }) => ({
    stdout: `${error.stdout ?? ''}${error.stderr ?? ''}`,
  }));
  const count = (stdout.match(/^Signature #\d+:/gm) ?? []).length;
  return {
    valid: count > 0 && (stdout.match(/Signature Validation: Signature is Valid\./g) ?? []).length === count,
    signer: /Signer Certificate Common Name: (.*)$/m.exec(stdout)?.[1]?.trim(),
    count,
    output: stdout,
  };
}

/** qpdf --check's verdict: passes only without errors or warnings. */
export async function qpdfCheck(dir: string, bytes: Uint8Array): Promise<{ ok: boolean; output: string }> {
  const file = path.join(dir, `qpdf-${process.hrtime.bigint()}.pdf`);
  await writeFile(file, bytes);
  try {
    const { stdout } = await run('qpdf', ['--check', file]);
    return { ok: true, output: stdout };
  } catch (error) {
    const failure = error as { stdout?: string; stderr?: string };
    return { ok: false, output: `${failure.stdout ?? ''}${failure.stderr ?? ''}` };
  }
}

/** The text on a PDF's pages, as poppler's pdftotext reads it. */
export async function pdfText(dir: string, bytes: Uint8Array): Promise<string> {
  const file = path.join(dir, `text-${process.hrtime.bigint()}.pdf`);
  await writeFile(file, bytes);
  const { stdout } = await run('pdftotext', ['-layout', file, '-']);
  return stdout.trim();
}

/**
 * A named pipe standing in for a document. The shell opens files without blocking and refuses a pipe
 * before reading it, so a pipe shows that the shell refuses it, not whether it was read (see `readProbe`).
 */
export function makeFifo(filePath: string): string {
  execFileSync('mkfifo', [filePath]);
  return filePath;
}

/** Long enough ago that any read moves the access time, also under relatime. */
const LONG_AGO = new Date('2000-01-01T00:00:00Z');

function setLongAgoAccess(filePath: string): void {
  utimesSync(filePath, LONG_AGO, statSync(filePath).mtime);
}

function readSinceLongAgo(filePath: string): boolean {
  return statSync(filePath).atimeMs > LONG_AGO.getTime();
}

/**
 * A file whose reading shows in its access time, which is set far back. A named pipe cannot show a
 * read, since the shell opens files without blocking and refuses a pipe before reading. The probe first
 * proves that the file system moves access times, so it never passes on one that keeps none.
 */
export function readProbe(filePath: string): { wasRead(): boolean } {
  setLongAgoAccess(filePath);
  readFileSync(filePath);
  if (!readSinceLongAgo(filePath)) throw new Error(`The file system of ${filePath} keeps no access times: a read cannot be seen`);
  setLongAgoAccess(filePath);
  return { wasRead: () => readSinceLongAgo(filePath) };
}

/** Opens the pipe for writing if someone has it open for reading; undefined when no one does. */
export function openFifoIfRead(fifoPath: string): number | undefined {
  try {
    return openSync(fifoPath, constants.O_WRONLY | constants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENXIO') return undefined;
    throw error;
  }
}

export async function waitUntilFifoRead(fifoPath: string, timeoutMs = 20_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const fd = openFifoIfRead(fifoPath);
    if (fd !== undefined) return fd;
    if (Date.now() > deadline) throw new Error(`No one opened ${fifoPath} for reading`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Feeds a reader of the pipe the given bytes and closes it. */
export function feedFifo(fd: number, bytes: Uint8Array): void {
  let written = 0;
  while (written < bytes.length) {
    try {
      written += writeSync(fd, bytes, written);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
    }
  }
  closeSync(fd);
}

/**
 * Writes a PDF of about `megabytes` MB, page by page, without holding it in memory: each page shows
 * one grey image of incompressible bytes, as a scan does.
 */
export function writeLargePdf(filePath: string, megabytes: number): string {
  const side = 1024;
  const pages = Math.max(1, Math.round((megabytes * 1024 * 1024) / (side * side)));
  const fd = openSync(filePath, 'w');
  let offset = 0;
  const offsets: number[] = [];
  const write = (bytes: Uint8Array | string) => {
    const buffer = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes;
    writeSync(fd, buffer);
    offset += buffer.length;
  };
  const object = (number: number, body: string, stream?: Uint8Array) => {
    offsets[number] = offset;
    write(`${number} 0 obj\n${body}\n`);
    if (stream) {
      write('stream\n');
      write(stream);
      write('\nendstream\n');
    }
    write('endobj\n');
  };
  try {
    write('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
    object(1, '<< /Type /Catalog /Pages 2 0 R >>');
    const kids = Array.from({ length: pages }, (_, index) => `${3 + index * 3} 0 R`).join(' ');
    object(2, `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
    const drawing = Buffer.from('q 612 0 0 792 0 0 cm /Scan Do Q', 'latin1');
    for (let index = 0; index < pages; index++) {
      const [page, contents, image] = [3 + index * 3, 4 + index * 3, 5 + index * 3];
      object(page, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /Scan ${image} 0 R >> >> /Contents ${contents} 0 R >>`);
      object(contents, `<< /Length ${drawing.length} >>`, drawing);
      const pixels = randomBytes(side * side);
      object(image, `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray /BitsPerComponent 8 /Length ${pixels.length} >>`, pixels);
    }
    const xref = offset;
    const count = 3 + pages * 3;
    write(`xref\n0 ${count}\n0000000000 65535 f \n`);
    for (let number = 1; number < count; number++) write(`${String(offsets[number]).padStart(10, '0')} 00000 n \n`);
    write(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  } finally {
    closeSync(fd);
  }
  return filePath;
}

/** Resolves once the process (by default this one, where the application runs) holds the file open. */
export async function waitUntilOpened(filePath: string, pid: number | 'self' = 'self', timeoutMs = 20_000): Promise<void> {
  const target = realpathSync(filePath);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`) === target) return;
      } catch {
        // Closed between the listing and the look.
      }
    }
    if (Date.now() > deadline) throw new Error(`No one opened ${filePath}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Fails with `what` instead of hanging until the test's time-out. */
export function within<T>(promise: Promise<T>, what: string, ms = 15_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Still waiting after ${ms} ms: ${what}`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
