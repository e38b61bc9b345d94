// The messages about a document's content speak of "The file" or "The PDF file"; in a send of
// several, the clerk must learn which one, as the messages about reading it already say.
import path from 'node:path';

const UNNAMED_FILE = /^(The (?:PDF )?file) /;

/** The message with the document's name after its opening words; any other message unchanged. */
export function nameTheDocument(message: string, documentPath: string): string {
  return message.replace(UNNAMED_FILE, (_match, words: string) => `${words} "${path.basename(documentPath)}" `);
}
