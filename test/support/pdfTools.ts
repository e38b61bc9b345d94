// The PDF tools of the tests: small PDFs from pdf-lib, temporary folders, and the outside tools that
// judge a signed PDF (pdfsig, qpdf, pdftotext, openssl), run on temporary files.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';

interface ToolResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

export function run(command: string, args: string[], options: { cwd?: string; input?: Uint8Array } = {}): ToolResult {
  const result = spawnSync(command, args, {
    cwd: options.cwd,
    input: options.input,
    encoding: 'utf8',
    env: { ...process.env, LC_ALL: 'C.UTF-8' },
  });
  if (result.error) throw result.error;
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** Runs a command and fails with its output when it does not succeed. */
export function runOk(command: string, args: string[], options: { cwd?: string; input?: Uint8Array } = {}): string {
  const result = run(command, args, options);
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

export interface TempDir {
  dir: string;
  /** The path of a file in the folder, written first when `bytes` are given. */
  file(name: string, bytes?: Uint8Array | string): string;
  remove(): void;
}

/** A temporary folder for one test file; `remove` when done. */
export function makeTempDir(prefix = 'plenwick-signing-'): TempDir {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return {
    dir,
    file(name, bytes) {
      const path = join(dir, name);
      if (bytes !== undefined) writeFileSync(path, bytes);
      return path;
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

let counter = 0;
function scratch(bytes: Uint8Array | string, suffix: string): { path: string; done(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'plenwick-tool-'));
  const path = join(dir, `input-${++counter}${suffix}`);
  writeFileSync(path, bytes);
  return { path, done: () => rmSync(dir, { recursive: true, force: true }) };
}

function withFile<T>(bytes: Uint8Array | string, suffix: string, use: (path: string) => T): T {
  const file = scratch(bytes, suffix);
  try {
    return use(file.path);
  } finally {
    file.done();
  }
}

/** A small PDF: a line of text on each page, or blank (and taller) pages when there is no text. */
export async function makePdf(text?: string, pages = 1): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  if (text === undefined) {
    for (let page = 1; page <= pages; page += 1) pdf.addPage([300, 400]);
    return pdf.save({ useObjectStreams: false });
  }
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let page = 1; page <= pages; page += 1) {
    pdf.addPage([300, 200]).drawText(`${text} (${page})`, { x: 20, y: 100, size: 12, font });
  }
  return pdf.save({ useObjectStreams: false });
}

export async function writePdf(filePath: string, text: string): Promise<string> {
  writeFileSync(filePath, await makePdf(text));
  return filePath;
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
      object(
        page,
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /Scan ${image} 0 R >> >> /Contents ${contents} 0 R >>`,
      );
      object(contents, `<< /Length ${drawing.length} >>`, drawing);
      const pixels = randomBytes(side * side);
      object(
        image,
        `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray /BitsPerComponent 8 /Length ${pixels.length} >>`,
        pixels,
      );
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

interface SignatureCheck extends ToolResult {
  /** Every signature that pdfsig found is valid, and there is at least one. */
  valid: boolean;
  /** The common name of the first signature's signer. */
  signer: string | undefined;
  count: number;
  /** stdout, and stderr as well when pdfsig failed. */
  output: string;
}

/** What poppler's pdfsig says of a PDF's signatures. */
export function pdfsig(pdf: Uint8Array): SignatureCheck {
  const result = withFile(pdf, '.pdf', (path) => run('pdfsig', [path]));
  const output = result.status === 0 ? result.stdout : `${result.stdout}${result.stderr}`;
  const count = (output.match(/^Signature #\d+:/gm) ?? []).length;
  return {
    ...result,
    valid: count > 0 && (output.match(/Signature Validation: Signature is Valid\./g) ?? []).length === count,
    signer: /Signer Certificate Common Name: (.*)$/m.exec(output)?.[1]?.trim(),
    count,
    output,
  };
}

interface QpdfCheck extends ToolResult {
  /** qpdf --check found neither errors nor warnings. */
  ok: boolean;
  /** stdout and stderr, for the message of a failed expectation. */
  output: string;
}

/** qpdf --check's verdict on a PDF. */
export function qpdfCheck(pdf: Uint8Array): QpdfCheck {
  const result = withFile(pdf, '.pdf', (path) => run('qpdf', ['--check', path]));
  return {
    ...result,
    ok: result.status === 0 && result.stdout.includes('No syntax or stream encoding errors found') && !/WARNING|error/i.test(result.stderr),
    output: `${result.stdout}${result.stderr}`,
  };
}

/** The text on a PDF's pages, as poppler's pdftotext reads it (`-layout` keeps the lines as they stand). */
export function pdfText(pdf: Uint8Array, args: string[] = []): string {
  return withFile(pdf, '.pdf', (path) => runOk('pdftotext', [...args, path, '-']));
}

/** The PDF run through qpdf with these arguments (to encrypt it, say). */
export function qpdf(pdf: Uint8Array, args: string[]): Uint8Array {
  return withFile(pdf, '.pdf', (input) =>
    withFile('', '.pdf', (output) => {
      runOk('qpdf', [...args, input, output]);
      return readFileSync(output);
    }),
  );
}

interface ExtractedSignature {
  byteRange: number[];
  contentsHex: string;
  der: Buffer;
  signedContent: Buffer;
}

/** The ByteRange numbers and the DER signature of every filled signature of a PDF, in the file's order. */
export function extractSignatures(pdf: Uint8Array): ExtractedSignature[] {
  const text = Buffer.from(pdf).toString('latin1');
  const bytes = Buffer.from(pdf);
  return [...text.matchAll(/\/ByteRange \[(\d+) (\d+) (\d+) (\d+)\] */g)].map((match) => {
    const byteRange = match.slice(1, 5).map(Number);
    const [start, gapStart, gapEnd, tailLength] = byteRange as [number, number, number, number];
    const contentsHex = text.slice(gapStart + 1, gapEnd - 1);
    const signedContent = Buffer.concat([bytes.subarray(start, gapStart), bytes.subarray(gapEnd, gapEnd + tailLength)]);
    const all = Buffer.from(contentsHex, 'hex');
    return { byteRange, contentsHex, der: all.subarray(0, derLength(all)), signedContent };
  });
}

/** The last filled signature of a PDF. */
export function extractSignature(pdf: Uint8Array): ExtractedSignature {
  const last = extractSignatures(pdf).at(-1);
  if (!last) throw new Error('No filled ByteRange in the PDF');
  return last;
}

/** The length of the DER element at the start of `bytes`, read from its header. */
function derLength(bytes: Buffer): number {
  const first = bytes[1] ?? 0;
  if (first < 0x80) return 2 + first;
  const count = first & 0x7f;
  return 2 + count + bytes.readUIntBE(2, count);
}

/** openssl cms -verify of a detached DER signature over `content`, without checking the chain unless `caFile` is given. */
export function opensslVerify(der: Uint8Array, content: Uint8Array, caFile?: string): ToolResult {
  return withFile(der, '.der', (signature) =>
    withFile(content, '.bin', (data) =>
      run('openssl', [
        'cms',
        '-verify',
        '-binary',
        '-inform',
        'DER',
        '-in',
        signature,
        '-content',
        data,
        '-out',
        '/dev/null',
        ...(caFile ? ['-CAfile', caFile, '-purpose', 'any'] : ['-noverify']),
      ]),
    ),
  );
}

export function cmsPrint(der: Uint8Array): string {
  return withFile(der, '.der', (path) => runOk('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER', '-in', path]));
}
