import type { WebUtils } from '../../bridge/pageGlobals.ts';
import { phrase } from '../i18n/t.ts';

/** Saves a text file through the host, which returns the full path once the file is whole on disk. */
export async function saveTextFile(fileName: string, text: string, utils: WebUtils | undefined = window.webUtils): Promise<string> {
  if (!utils?.saveDownload) throw new Error(phrase('Files cannot be saved from this window.'));
  return utils.saveDownload(fileName, text);
}
