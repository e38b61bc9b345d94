/*
 * Checks which files loadDocument accepts and which message it gives for those it refuses. Damaged
 * and minimal files are written object by object through pdfOf, while encrypted ones come from
 * makePdf and qpdf. Refusals cover files that are no PDF, protected files, and broken catalogs or
 * page trees. The last group loads valid files and compares stream bytes, since a wrong reading
 * there would lose data without an error.
 */
import {
  BROKEN_PAGE_TREE,
  ENCRYPTED_PDF,
  loadDocument,
  NO_CATALOG,
  NO_PAGE_TREE,
  NOT_A_PDF,
  PROTECTED_PDF,
  UNREADABLE_PDF,
} from '../../src/shell/signing/loadDocument.ts';
import { handMadePdf, pageContents, withLastTrailerEntry, type HandObject } from '../support/pdfs.ts';
import { makePdf, qpdf } from '../support/pdfTools.ts';

const catalog = { ref: '1 0', body: '<< /Type /Catalog /Pages 2 0 R >>' };
/**
 * The text goes into /Kids as it stands, so a test can name a missing object, the tree itself or a
 * dictionary written in place. /Count stays 1 whatever is listed.
 */
const pages = (kids: string) => ({ ref: '2 0', body: `<< /Type /Pages /Kids [${kids}] /Count 1 >>` });
const page = { ref: '3 0', body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] >>' };

function pdfOf(...objects: HandObject[]): Buffer {
  // The trailer fixes the catalog as object 1, and a /Size of 9 allows object numbers up to 8.
  return handMadePdf([{ objects, trailer: '/Size 9 /Root 1 0 R' }]);
}

describe('loadDocument', () => {
  it('loads a tidy PDF without touching its document information', async () => {
    const pdf = await loadDocument(pdfOf(catalog, pages('3 0 R'), page));
    expect(pdf.getPageCount()).toBe(1);
    // The trailer from pdfOf has no /Info, so a value here would have been added while loading.
    // pdf-lib does that by default when it updates the metadata.
    expect(pdf.context.trailerInfo.Info).toBeUndefined();
  });

  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a text file', Buffer.from('Patient summary\nNothing to see here\n')],
    ['a PNG image', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['a PDF header after the first kilobyte', Buffer.concat([Buffer.alloc(2048, 0x41), pdfOf(catalog, pages('3 0 R'), page)])],
  ])('refuses %s as not a PDF', async (_, bytes) => {
    await expect(loadDocument(bytes)).rejects.toThrow(NOT_A_PDF);
  });

  // Each encryption is tried with two user passwords. With "patient" the file cannot be opened
  // without it; with an empty one it opens for anyone and only the owner password guards changes.
  // The two need different messages.
  it.each([
    ['AES-256', '256', []],
    ['AES-256 of Acrobat 9 (revision 5)', '256', ['--force-R5']],
    ['AES-128', '128', ['--use-aes=y']],
    ['AES-128 with metadata left in the clear', '128', ['--use-aes=y', '--cleartext-metadata']],
    ['RC4-128', '128', ['--use-aes=n']],
    ['RC4-40', '40', []],
  ])('tells a password-protected PDF (%s) from one protected against changes only', async (_, bits, options) => {
    // qpdf wants --allow-weak-crypto before it writes RC4, and the closing "--" ends the
    // encryption options.
    const encrypt = (user: string) => ['--allow-weak-crypto', '--encrypt', user, 'owner', bits, '--extract=n', ...options, '--'];
    await expect(loadDocument(qpdf(await makePdf(), encrypt('patient')))).rejects.toThrow(new Error(ENCRYPTED_PDF));
    await expect(loadDocument(qpdf(await makePdf(), encrypt('')))).rejects.toThrow(new Error(PROTECTED_PDF));
  });

  it('refuses a change-protected PDF whose object streams are encrypted too', async () => {
    const input = qpdf(await makePdf(undefined, 3), ['--object-streams=generate', '--encrypt', '', 'owner', '256', '--']);
    // Confirms that qpdf wrote a cross-reference stream, which object streams require, so the test
    // does not pass on a plainer file.
    expect(Buffer.from(input).toString('latin1')).toMatch(/\/Type\s*\/XRef/);
    await expect(loadDocument(input)).rejects.toThrow(new Error(PROTECTED_PDF));
  });

  /** The file with its encryption dictionary cut out, as a damaged copy of a protected file has it. */
  function withoutEncryptionDictionary(pdf: Uint8Array): Buffer {
    // Reading and writing as latin1 keeps every byte, binary streams included. Only the object
    // goes; the trailer's /Encrypt still names its number.
    const text = Buffer.from(pdf).toString('latin1');
    const number = /\/Encrypt (\d+) 0 R/.exec(text)![1];
    return Buffer.from(text.replace(new RegExp(`\n${number} 0 obj\n[\\s\\S]*?endobj`), ''), 'latin1');
  }

  it.each([
    [
      'names the next free object number',
      async () => {
        // /Size is one above the highest object number, so with a /Size of 12 the entry becomes
        // "12 0 R", which names an object the file does not have.
        const tidy = await makePdf();
        return withLastTrailerEntry(tidy, 'Encrypt', `${/\/Size (\d+)/.exec(Buffer.from(tidy).toString('latin1'))![1]} 0 R`);
      },
    ],
    [
      'was cut out of a protected file',
      async () =>
        withoutEncryptionDictionary(qpdf(await makePdf(), ['--allow-weak-crypto', '--encrypt', '', 'owner', '128', '--use-aes=n', '--'])),
    ],
  ])('refuses a file whose /Encrypt %s as a protected one', async (_, makeInput) => {
    const input = await makeInput();
    // The reference must have survived the damage, since it is all that still marks the file as
    // protected.
    expect(Buffer.from(input).toString('latin1')).toMatch(/\/Encrypt \d+ 0 R/);
    await expect(loadDocument(input)).rejects.toThrow(new Error(PROTECTED_PDF));
  });

  // The cases go from the catalog down to the single page. A page has to be an object of its own,
  // reached by reference, with a /Type; a dictionary placed directly in /Kids is refused like a
  // missing page.
  it.each([
    ['no objects at all', Buffer.from('%PDF-1.4\n%%EOF\n'), NO_CATALOG],
    ['a catalog without a page tree', pdfOf({ ref: '1 0', body: '<< /Type /Catalog >>' }), NO_PAGE_TREE],
    ['a page tree that is a number', pdfOf(catalog, { ref: '2 0', body: '12' }), NO_PAGE_TREE],
    ['a page tree without kids', pdfOf(catalog, { ref: '2 0', body: '<< /Type /Pages /Count 0 >>' }), NO_PAGE_TREE],
    ['a page that is not a dictionary', pdfOf(catalog, pages('3 0 R'), { ref: '3 0', body: '(a page)' }), BROKEN_PAGE_TREE],
    [
      'a page without its type',
      pdfOf(catalog, pages('3 0 R'), { ref: '3 0', body: '<< /Parent 2 0 R /MediaBox [0 0 300 400] >>' }),
      BROKEN_PAGE_TREE,
    ],
    ['a page that does not exist', pdfOf(catalog, pages('7 0 R')), BROKEN_PAGE_TREE],
    ['a page written into the tree directly', pdfOf(catalog, pages('<< /Type /Page /MediaBox [0 0 300 400] >>')), BROKEN_PAGE_TREE],
    ['a page tree that contains itself', pdfOf(catalog, pages('2 0 R 3 0 R'), page), 'The PDF file is damaged: its page tree loops.'],
    ['an unterminated object', Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R\n', 'latin1'), UNREADABLE_PDF],
  ])('fails clearly on %s', async (_, bytes, message) => {
    await expect(loadDocument(bytes)).rejects.toThrow(new Error(message));
  });

  it('fails clearly on a file cut off halfway', async () => {
    const whole = await makePdf(undefined, 3);
    // Turns a rejection into a value. If loading succeeded, error would be undefined and the check
    // below would fail, as it should.
    const error = await loadDocument(whole.subarray(0, Math.floor(whole.length / 2))).then(
      () => undefined,
      (failure: Error) => failure,
    );
    // What survives the cut depends on how the objects are laid out, so any of these messages will
    // do, but no other error.
    expect([NO_CATALOG, NO_PAGE_TREE, BROKEN_PAGE_TREE, UNREADABLE_PDF]).toContain(error?.message);
  });

  describe('a stream with an indirect Length and no line end before endstream', () => {
    // The data runs straight into endstream, and its length stands in object 5. Only that number
    // tells whether a final line end belongs to the data.
    function withStream(data: Buffer, declared: number): Buffer {
      const stream = Buffer.concat([Buffer.from('<< /Length 5 0 R >>\nstream\n', 'latin1'), data, Buffer.from('endstream', 'latin1')]);
      return pdfOf(
        catalog,
        pages('3 0 R'),
        { ref: '3 0', body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Contents 4 0 R >>' },
        { ref: '4 0', body: stream },
        { ref: '5 0', body: String(declared) },
      );
    }

    async function contentsOf(bytes: Buffer): Promise<Buffer> {
      const pdf = await loadDocument(bytes);
      return Buffer.from(pageContents(pdf));
    }

    it.each([
      ['a line feed', '0 0 m 10 10 l S\n'],
      ['a carriage return', '0 0 m 10 10 l S\r'],
      ['a carriage return and line feed', '0 0 m 10 10 l S\r\n'],
      ['another byte', '0 0 m 10 10 l S'],
    ])('keeps data that ends in %s', async (_, text) => {
      // The first text is 16 bytes with its line feed. Taking that byte for the line end before
      // endstream would leave 15.
      const data = Buffer.from(text, 'latin1');
      expect(await contentsOf(withStream(data, data.length))).toEqual(data);
    });

    it('keeps the library’s reading where the declared Length does not end at endstream', async () => {
      const data = Buffer.from('0 0 m 10 10 l S\n', 'latin1');
      // The declared 16 + 5 = 21 points into the word endstream, so it is not used. The final line
      // feed then counts as the separator, and 15 bytes remain.
      expect(await contentsOf(withStream(data, data.length + 5))).toEqual(data.subarray(0, -1));
    });
  });
});
