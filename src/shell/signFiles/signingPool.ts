// Signs each call on a worker thread of its own: the shell keeps answering the desk while a large PDF
// is signed, pdf-lib and node-forge are loaded only there, and the worker's memory goes with it. A
// few workers run at once; further calls wait their turn in order of arrival.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker, type ResourceLimits } from 'node:worker_threads';
import { errorMessage } from '../../bridge/errorMessage.ts';
import { releaseBytes } from './releaseBytes.ts';
import { SIGN_PDF_FAILURE } from './signingFailures.ts';
import type { SigningJob, SigningWorkerMessage } from './signWorker.ts';

// Beside this module: the source file when run from the sources, the built one in dist/shell.
const WORKER_FILE = new URL(import.meta.url.endsWith('.ts') ? './signWorker.ts' : './signWorker.js', import.meta.url);

/** Signing is bound by the processor and each worker holds its document twice: a handful is enough. */
const SIGNING_WORKERS = Math.max(1, Math.min(3, Math.floor(availableParallelism() / 2)));

/**
 * A 50 MB, 100-page scan signs within 16 MB of heap and a 50,000-page file within 128 MB (the file's
 * bytes lie outside the heap); a document that needs more is damaged, and may not take the shell with it.
 */
const SIGNING_WORKER_LIMITS: ResourceLimits = { maxOldGenerationSizeMb: 512 };

export const SIGNING_STOPPED = `${SIGN_PDF_FAILURE}The application is quitting, so the documents were not signed.`;

export function damagedOrTooLarge(documentPath: string | undefined): string {
  const which = documentPath === undefined ? 'The document' : `The document "${path.basename(documentPath)}"`;
  return `${SIGN_PDF_FAILURE}${which} could not be signed: it is damaged, or too large to sign.`;
}

interface SigningPoolOptions {
  /** Calls signed at once; 1 or more. */
  size?: number;
  resourceLimits?: ResourceLimits;
}

interface Waiting {
  job: SigningJob;
  resolve(signed: Uint8Array[]): void;
  reject(error: Error): void;
}

export class SigningPool {
  readonly #size: number;
  readonly #resourceLimits: ResourceLimits;
  readonly #waiting: Waiting[] = [];
  readonly #running = new Set<Worker>();
  readonly #stopped = new WeakSet<Worker>();

  constructor(options: SigningPoolOptions = {}) {
    this.#size = Math.max(1, options.size ?? SIGNING_WORKERS);
    this.#resourceLimits = options.resourceLimits ?? SIGNING_WORKER_LIMITS;
  }

  /** Returns the signed PDFs in the order of the job's paths, or fails with the first failure's message. */
  sign(job: SigningJob): Promise<Uint8Array[]> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ job, resolve, reject });
      this.#startNext();
    });
  }

  /** Ends every signing, running or waiting, at once: quitting is not kept waiting, whatever a worker does. */
  stop(): void {
    for (const waiting of this.#waiting.splice(0)) waiting.reject(new Error(SIGNING_STOPPED));
    for (const worker of this.#running) {
      this.#stopped.add(worker);
      worker.unref();
      void worker.terminate();
    }
  }

  #startNext(): void {
    while (this.#running.size < this.#size) {
      const next = this.#waiting.shift();
      if (!next) return;
      this.#run(next);
    }
  }

  #run({ job, resolve, reject }: Waiting): void {
    const signed: Uint8Array[] = [];
    let failure: Error | undefined;
    const worker = new Worker(WORKER_FILE, { workerData: job, resourceLimits: this.#resourceLimits });
    this.#running.add(worker);
    worker.on('message', (message: SigningWorkerMessage) => {
      if (message.kind === 'signed') signed.push(message.buffer);
      else failure ??= new Error(message.message);
    });
    worker.on('error', (error) => {
      failure ??= new Error(workerFailure(error, job.documentPaths[signed.length]));
    });
    worker.on('exit', () => {
      this.#running.delete(worker);
      const complete = !failure && !this.#stopped.has(worker) && signed.length === job.documentPaths.length;
      if (complete) resolve(signed);
      else {
        // Nothing is sent unless every document was signed: those that were go at once.
        for (const buffer of signed) releaseBytes(buffer);
        if (this.#stopped.has(worker)) reject(new Error(SIGNING_STOPPED));
        else reject(failure ?? new Error(damagedOrTooLarge(job.documentPaths[signed.length])));
      }
      this.#startNext();
    });
  }
}

function workerFailure(error: unknown, documentPath: string | undefined): string {
  if ((error as { code?: unknown }).code === 'ERR_WORKER_OUT_OF_MEMORY') return damagedOrTooLarge(documentPath);
  return SIGN_PDF_FAILURE + errorMessage(error);
}

const pool = new SigningPool();

export function signOnWorkers(job: SigningJob): Promise<Uint8Array[]> {
  return pool.sign(job);
}

/** For quitting: ends the running signings and refuses the waiting ones; later calls are signed as usual. */
export function stopSigning(): void {
  pool.stop();
}
