// The worker thread of one signFiles call: it signs the call's documents one after another, off the
// shell's event loop, and hands each signed PDF back without a copy. Its files are read with blocking
// reads on this thread, never on the file-system pool that the desk's store and the keyring use.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { SigningTexts } from '../signing/index.ts';
import { errorMessage } from '../../bridge/errorMessage.ts';
import { buildSigner } from './buildSigner.ts';
import { signDocument } from './signDocument.ts';

export interface SigningJob {
  certificateLocation: string | null;
  certificatePassphrase: string | null;
  texts: SigningTexts;
  documentPaths: string[];
}

export type SigningWorkerMessage = { kind: 'signed'; buffer: Uint8Array } | { kind: 'failed'; message: string };

function post(message: SigningWorkerMessage): void {
  if (message.kind === 'failed') {
    parentPort!.postMessage(message);
    return;
  }
  try {
    parentPort!.postMessage(message, [message.buffer.buffer as ArrayBuffer]);
  } catch {
    // A buffer that cannot be handed over (a pooled one) is copied instead.
    parentPort!.postMessage(message);
  }
}

/** Each document is read, signed and handed over before the next is begun; nothing of it stays. */
async function signAll(job: SigningJob): Promise<void> {
  for (const documentPath of job.documentPaths) {
    const signer = buildSigner(job.certificateLocation, job.certificatePassphrase);
    post({ kind: 'signed', buffer: await signDocument(documentPath, signer, job.texts) });
  }
}

if (!isMainThread && parentPort) {
  await signAll(workerData as SigningJob).catch((error: unknown) => post({ kind: 'failed', message: errorMessage(error) }));
}
