import type { WebUtils } from '../bridge/pageGlobals.ts';

/**
 * The full local path of a file chosen in the window's file chooser, as only the host knows it; none
 * for a file that has no path on this computer (one made in the page) or outside the application.
 * Each caller says in its own words why such a file cannot be used.
 */
export async function localPathOf(file: File, webUtils: WebUtils | undefined = window.webUtils): Promise<string | undefined> {
  let path: unknown;
  try {
    path = await webUtils?.getPathForFile(file);
  } catch {
    return undefined;
  }
  return typeof path === 'string' && path !== '' ? path : undefined;
}
