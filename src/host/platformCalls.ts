// The page's calls of the platform's own objects: deskStore, credentialStore and webUtils' downloads.
import { isPageOperation, type PlatformOperation } from '../bridge/pageOperations.ts';
import type { CredentialStore } from '../bridge/pageGlobals.ts';

export interface PlatformServices {
  /**
   * These calls are synchronous, unlike the credential ones. `answerPlatformCall` is async, so its
   * callers get a promise either way.
   */
  store: { get(key: string): string | null; set(key: string, value: string): void; remove(key: string): void };
  credentials: CredentialStore;
  /** Saves a download of the desk's page; returns the full path of the file. */
  saveDownload?(fileName: unknown, text: unknown): Promise<string>;
}

/**
 * Checks at run time what the page passed, since arguments arrive as `unknown`. A missing argument
 * destructures to undefined and fails here too, with `what` opening the message; an empty text
 * passes.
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

type PlatformHandler = (args: readonly unknown[], services: PlatformServices) => unknown;

/** The window answers getPathForFile itself: only it can ask the page's document for the file. */
const PLATFORM_HANDLERS: Record<Exclude<PlatformOperation, 'webUtils.getPathForFile'>, PlatformHandler> = {
  'deskStore.getItem': ([key], { store }) => store.get(text(key, 'A store key')),
  'deskStore.setItem': ([key, value], { store }) => store.set(text(key, 'A store key'), text(value, 'A store value')),
  'deskStore.removeItem': ([key], { store }) => store.remove(text(key, 'A store key')),
  'credentialStore.getPassword': ([name], { credentials }) => credentials.getPassword(text(name, 'A credential name')),
  'credentialStore.setPassword': ([name, value], { credentials }) =>
    credentials.setPassword(text(name, 'A credential name'), text(value, 'A credential')),
  'credentialStore.deletePassword': ([name], { credentials }) => credentials.deletePassword(text(name, 'A credential name')),
  'webUtils.saveDownload': ([fileName, contents], { saveDownload }) => {
    // A host without download support refuses the call just as it would an unknown name. The
    // function is taken out of `services` and called without a receiver, so an implementation must
    // not rely on `this`; it also gets both values unchecked.
    if (!saveDownload) throw new UnknownOperationError('webUtils.saveDownload');
    return saveDownload(fileName, contents);
  },
};

export async function answerPlatformCall(operation: string, args: readonly unknown[], services: PlatformServices): Promise<unknown> {
  // `Object.hasOwn` keeps inherited names such as `toString` from counting as handlers, and
  // refuses `webUtils.getPathForFile`, which has no entry in the table. Being async, this function
  // turns each throw, also one from `text`, into a rejection.
  if (!isPageOperation(operation) || !Object.hasOwn(PLATFORM_HANDLERS, operation)) throw new UnknownOperationError(operation);
  return PLATFORM_HANDLERS[operation as keyof typeof PLATFORM_HANDLERS](args, services);
}
