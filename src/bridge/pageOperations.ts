// The operations that the desk's page sends to the host, one table: the page script builds the page's
// objects from it, and the host's dispatch is typed from it, so adding an operation touches the table
// and its handler.
import type { CredentialStore, DeskStore, WebUtils } from './pageGlobals.ts';
import { BRIDGE_OPERATIONS, type ShellBridge } from './shellBridge.ts';

interface PageObjects {
  deskStore: DeskStore;
  credentialStore: CredentialStore;
  webUtils: Required<WebUtils>;
  shellBridge: ShellBridge;
}

export const PAGE_OPERATIONS = {
  deskStore: ['getItem', 'setItem', 'removeItem'],
  credentialStore: ['getPassword', 'setPassword', 'deletePassword'],
  webUtils: ['getPathForFile', 'saveDownload'],
  shellBridge: BRIDGE_OPERATIONS,
} as const satisfies { [Name in keyof PageObjects]: readonly (keyof PageObjects[Name])[] };

type Listed = typeof PAGE_OPERATIONS;
type PageObjectName = keyof Listed;

/** Fails to compile while a method of a page object is missing from the table. */
type Unlisted = { [Name in PageObjectName]: Exclude<keyof PageObjects[Name], Listed[Name][number]> }[PageObjectName];
const everyMethodListed: [Unlisted] extends [never] ? true : never = true;
void everyMethodListed;

/** "deskStore.getItem" and the like: what travels over the page channel. */
type PageOperation = { [Name in PageObjectName]: `${Name}.${Listed[Name][number]}` }[PageObjectName];

/** The host's own operations: every page operation but the shell bridge's, which the shell answers. */
export type PlatformOperation = Exclude<PageOperation, `shellBridge.${string}`>;

export function isPageOperation(value: unknown): value is PageOperation {
  if (typeof value !== 'string') return false;
  const dot = value.indexOf('.');
  const object = value.slice(0, dot);
  return (
    dot > 0 &&
    Object.hasOwn(PAGE_OPERATIONS, object) &&
    (PAGE_OPERATIONS[object as PageObjectName] as readonly string[]).includes(value.slice(dot + 1))
  );
}

const BRIDGE_PREFIX = 'shellBridge.';

/** The page operation that carries a shell bridge call, as the page script sends it. */
export function bridgeCallOperation(operation: string): string {
  return BRIDGE_PREFIX + operation;
}

/** The shell bridge's operation inside a page operation, or undefined for the host's own operations. */
export function bridgeOperationIn(operation: string): string | undefined {
  return operation.startsWith(BRIDGE_PREFIX) ? operation.slice(BRIDGE_PREFIX.length) : undefined;
}
