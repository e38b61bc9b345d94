/*
 * Checks that the document's base name is put into messages opening with "The file" or "The PDF
 * file", and that other messages pass unchanged.
 */
import { nameTheDocument } from './nameTheDocument.ts';

// The `$&` in the second name must come out literally; in a plain replacement string it would
// expand to the matched words.
it.each([
  ['The file is not a PDF document.', '/home/clerk/scans/notes.txt', 'The file "notes.txt" is not a PDF document.'],
  ['The PDF file is encrypted (password-protected).', '/tmp/a $& b.pdf', 'The PDF file "a $& b.pdf" is encrypted (password-protected).'],
  // Fixed texts that already say what they are about stay as they are.
  ['Signature exceeds placeholder length: 11996 > 8192', '/tmp/x.pdf', 'Signature exceeds placeholder length: 11996 > 8192'],
  [
    'The document "x.pdf" is a folder, not a regular file, so it cannot be read.',
    '/tmp/x.pdf',
    'The document "x.pdf" is a folder, not a regular file, so it cannot be read.',
  ],
])('%s', (message, documentPath, named) => {
  expect(nameTheDocument(message, documentPath)).toBe(named);
});
