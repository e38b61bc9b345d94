// The shell bridge as both sides see it: exactly three request/response operations.

/** The records service's reply to the upload, parsed as JSON; no side reads its fields. */
export type UploadReply = unknown;

export interface ShellBridge {
  /** Full local path of the first file chosen in the native open dialog, or nothing on cancel. */
  openFile(): Promise<string | undefined>;
  /** Signs the PDFs at `documentPaths` in order and uploads them in the request that fulfils it. */
  signFiles(documentPaths: string[], medicalRecordRequestId: string | number): Promise<UploadReply>;
  /** Resolves once the desk's store has been written to disk. */
  saveToDisk(): Promise<void>;
}

export const BRIDGE_OPERATIONS = ['openFile', 'signFiles', 'saveToDisk'] as const;

export type BridgeOperation = (typeof BRIDGE_OPERATIONS)[number];

export function isBridgeOperation(value: unknown): value is BridgeOperation {
  return typeof value === 'string' && (BRIDGE_OPERATIONS as readonly string[]).includes(value);
}
