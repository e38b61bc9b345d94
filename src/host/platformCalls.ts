// The page's calls of the platform's own objects: deskStore, credentialStore and webUtils' downloads.
import type { CredentialStorage } from './host.ts';

export interface PlatformServices {
  store: { get(key: string): string | null; set(key: string, value: string): void; remove(key: string): void };
  credentials: CredentialStorage;
  /** Saves a download of the desk's page; answers the full path of the file. */
  saveDownload?(fileName: unknown, text: unknown): Promise<string>;
}

/**
 * Refuses instead of converting: 7 is an error, not the key "7". An empty text passes.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text.`);
  return value;
}

export class UnknownOperationError extends Error {
  constructor(operation: string) {
    super(`The host has no operation "${operation}".`);
    this.name = 'UnknownOperationError';
  }
}

/**
 * Being async, it turns a failed argument check or a throwing store into a rejection, so callers
 * have one way to handle failure.
 */
export async function answerPlatformCall(operation: string, args: readonly unknown[], services: PlatformServices): Promise<unknown> {
  // Missing arguments become undefined and then fail the text check; arguments past the second are
  // ignored.
  const [first, second] = args;
  switch (operation) {
    case 'deskStore.getItem':
      return services.store.get(text(first, 'A store key'));
    case 'deskStore.setItem':
      // Both checks run before `set` is called, so a bad value leaves the store as it was.
      services.store.set(text(first, 'A store key'), text(second, 'A store value'));
      return undefined;
    case 'deskStore.removeItem':
      services.store.remove(text(first, 'A store key'));
      return undefined;
    case 'credentialStore.getPassword':
      return services.credentials.getPassword(text(first, 'A credential name'));
    case 'credentialStore.setPassword':
      return services.credentials.setPassword(text(first, 'A credential name'), text(second, 'A credential'));
    case 'credentialStore.deletePassword':
      return services.credentials.deletePassword(text(first, 'A credential name'));
    case 'webUtils.saveDownload':
      // A host without downloads answers as if the operation did not exist.
      if (!services.saveDownload) throw new UnknownOperationError(operation);
      // Passed on unchecked: the service declares both parameters unknown and has to check them
      // itself.
      return services.saveDownload(first, second);
    default:
      throw new UnknownOperationError(operation);
  }
}
