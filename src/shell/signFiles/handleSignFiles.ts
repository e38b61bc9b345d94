// The shell's handler of `signFiles`: read the settings, sign each PDF in turn, send them all at once.
import type { UploadReply } from '../../bridge/shellBridge.ts';
import type { CredentialStore } from '../../bridge/pageGlobals.ts';
import type { HostWindow } from '../../host/host.ts';
import { readSigningSettings } from './readSigningSettings.ts';
import { releaseBytes } from './releaseBytes.ts';
import { signOnWorkers } from './signingPool.ts';
import { baseName, uploadSignedDocuments, type SignedDocument, type UploadTarget } from './uploadSignedDocuments.ts';

export interface SigningContext {
  /** The shell's mainWindow at the time of the call: the desk whose store holds the settings. */
  mainWindow(): HostWindow | undefined;
  credentials: CredentialStore;
  /** RECORDS_SERVICE_URL, no trailing slash. */
  recordsServiceUrl: string;
  /** Base-name rules: win32 takes the part after the last backslash (or slash). */
  platform: NodeJS.Platform;
  /** Defaults to the platform's fetch. */
  fetch?: typeof fetch;
  /** The HTTP client's connection pool, with its limits; the platform's own by default. */
  dispatcher?: UploadTarget['dispatcher'];
}

export async function handleSignFiles(
  context: SigningContext,
  documentPaths: unknown,
  medicalRecordRequestId: unknown,
): Promise<UploadReply> {
  const paths = checkDocumentPaths(documentPaths);
  const id = checkMedicalRecordRequestId(medicalRecordRequestId);
  const settings = await readSigningSettings(context.mainWindow(), context.credentials);
  const texts = {
    signingReason: settings.signingReason,
    signingContactInfo: settings.signingContactInfo,
    signingName: settings.signingName,
    signingLocation: settings.signingLocation,
  };
  const buffers =
    paths.length === 0
      ? []
      : await signOnWorkers({
          certificateLocation: settings.certificateLocation,
          certificatePassphrase: settings.certificatePassphrase,
          texts,
          documentPaths: paths,
        });
  const documents: SignedDocument[] = buffers.map((buffer, index) => ({ filename: baseName(paths[index]!, context.platform), buffer }));
  try {
    return await uploadSignedDocuments(documents, id, settings.token, {
      recordsServiceUrl: context.recordsServiceUrl,
      fetch: context.fetch,
      dispatcher: context.dispatcher,
    });
  } finally {
    // The upload has returned or failed: its connection no longer reads them.
    for (const buffer of buffers) releaseBytes(buffer);
  }
}

/** The page is outside input: only a list of strings is taken as document paths. */
export function checkDocumentPaths(documentPaths: unknown): string[] {
  if (!Array.isArray(documentPaths) || !documentPaths.every((item) => typeof item === 'string')) {
    throw new Error('The documents to sign must be given as a list of file paths.');
  }
  return [...documentPaths];
}

const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * The id becomes one path segment: it must be a string or a finite number, and not empty, "." or ".."
 * (those would make the PATCH address another resource of the service).
 */
export function checkMedicalRecordRequestId(medicalRecordRequestId: unknown): string | number {
  const valid =
    (typeof medicalRecordRequestId === 'number' && Number.isFinite(medicalRecordRequestId)) ||
    (typeof medicalRecordRequestId === 'string' &&
      medicalRecordRequestId !== '' &&
      medicalRecordRequestId !== '.' &&
      medicalRecordRequestId !== '..' &&
      !LONE_SURROGATE.test(medicalRecordRequestId));
  if (!valid) throw new Error('The medical record request id must be a non-empty text or a number.');
  return medicalRecordRequestId as string | number;
}
