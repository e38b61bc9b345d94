// The outside tools that judge a signed PDF: pdfsig, qpdf and openssl, run on temporary files.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ToolResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

export function run(command: string, args: string[], options: { cwd?: string; input?: Uint8Array } = {}): ToolResult {
  const result = spawnSync(command, args, { cwd: options.cwd, input: options.input, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } });
  if (result.error) throw result.error;
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** Runs a command and fails with its output when it does not succeed. */
export function runOk(command: string, args: string[], options: { cwd?: string; input?: Uint8Array } = {}): string {
  const result = run(command, args, options);
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/** A temporary folder for one test file; `remove` when done. */
export function makeWorkspace(): { dir: string; file(name: string, bytes?: Uint8Array | string): string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'plenwick-signing-'));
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

export function withFile<T>(bytes: Uint8Array | string, suffix: string, use: (path: string) => T): T {
  const file = scratch(bytes, suffix);
  try {
    return use(file.path);
  } finally {
    file.done();
  }
}

export function pdfsig(pdf: Uint8Array): ToolResult {
  return withFile(pdf, '.pdf', (path) => run('pdfsig', [path]));
}

export function qpdfCheck(pdf: Uint8Array): ToolResult {
  return withFile(pdf, '.pdf', (path) => run('qpdf', ['--check', path]));
}

/** qpdf --check found neither errors nor warnings. */
export function qpdfClean(result: ToolResult): boolean {
  return result.status === 0 && result.stdout.includes('No syntax or stream encoding errors found') && !/WARNING|error/i.test(result.stderr);
}

export interface ExtractedSignature {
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
        'cms', '-verify', '-binary', '-inform', 'DER', '-in', signature, '-content', data, '-out', '/dev/null',
        ...(caFile ? ['-CAfile', caFile, '-purpose', 'any'] : ['-noverify']),
      ]),
    ),
  );
}

export function cmsPrint(der: Uint8Array): string {
  return withFile(der, '.der', (path) => runOk('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER', '-in', path]));
}
