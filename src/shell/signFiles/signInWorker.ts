// Runs the signing of one call on a worker thread of its own: the shell keeps answering the desk
// while a large PDF is signed, pdf-lib and node-forge are loaded only there, and the worker's memory
// goes back when it ends.
import { Worker } from 'node:worker_threads';
import { errorMessage } from '../../bridge/errorMessage.ts';
import { SIGN_PDF_FAILURE } from './signingFailures.ts';
import type { SigningJob, SigningWorkerMessage } from './signWorker.ts';

// Beside this module: the source file when run from the sources, the built one in dist/shell.
const WORKER_FILE = new URL(import.meta.url.endsWith('.ts') ? './signWorker.ts' : './signWorker.js', import.meta.url);

const running = new Set<Worker>();

/** Ends every signing at once, for quitting: the process is not kept waiting, whatever a worker is doing. */
export function stopSigning(): void {
  for (const worker of running) {
    worker.unref();
    void worker.terminate();
  }
}

/** Answers the signed PDFs in the order of the job's paths, or fails with the first failure's message. */
export function signInWorker(job: SigningJob): Promise<Uint8Array[]> {
  return new Promise((resolve, reject) => {
    const signed: Uint8Array[] = [];
    let failure: Error | undefined;
    const worker = new Worker(WORKER_FILE, { workerData: job });
    running.add(worker);
    worker.on('message', (message: SigningWorkerMessage) => {
      if (message.kind === 'signed') signed.push(message.buffer);
      else failure ??= new Error(message.message);
    });
    worker.on('error', (error) => {
      failure ??= new Error(SIGN_PDF_FAILURE + workerFailure(error));
    });
    worker.on('exit', (code) => {
      running.delete(worker);
      if (failure) reject(failure);
      else if (signed.length === job.documentPaths.length) resolve(signed);
      else reject(new Error(`${SIGN_PDF_FAILURE}The signing stopped unexpectedly (exit code ${code}).`));
    });
  });
}

function workerFailure(error: unknown): string {
  if ((error as { code?: unknown }).code === 'ERR_WORKER_OUT_OF_MEMORY') {
    return 'The document is too large to sign with the memory available.';
  }
  return errorMessage(error);
}
