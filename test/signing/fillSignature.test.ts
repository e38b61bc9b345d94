/*
 * Checks how fillSignature writes a byte range and a hex signature into a finished PDF without
 * moving any offset. Each test builds a small document with written, signs it with a fake signer
 * whose bytes are predictable, and reads the result back, often through filledRange. Successful
 * runs are compared by position with the input, which works because the filled text has the
 * placeholder's length. Failing runs must also leave the input buffer unchanged.
 */
import { fillSignature, MULTIPLE_PLACEHOLDERS, NO_EOF_LINE, NO_PLACEHOLDER, type Signer } from '../../src/shell/signing/fillSignature.ts';

/**
 * A filled range is shorter than this text and is padded with spaces to the same length, so
 * whatever follows keeps its offset.
 */
const PLACEHOLDER = '/ByteRange [ 0 /********** /********** /********** ]';
/**
 * Room for 4096 signature bytes as 8192 hex digits, 8194 characters with the angle brackets. The
 * NUL characters let a test find the unfilled gap by searching for "<\0".
 */
const GAP = `<${'\0'.repeat(8192)}>`;
const SIGNATURE_DICT = `<<\n/Type /Sig\n${PLACEHOLDER}\n/Contents ${GAP}\n/Reason (x)\n>>`;

/** A written document in miniature: what fillSignature looks at, and bytes around it. */
function written(options: { before?: string; after?: string; eofLine?: string; end?: string } = {}): Buffer {
  // With latin1 one character is one byte, so positions found in the text are also byte offsets in
  // the buffer.
  return Buffer.from(
    `%PDF-1.7\n1 0 obj\n${options.before ?? ''}\nendobj\n5 0 obj\n${SIGNATURE_DICT}\nendobj\n${options.after ?? ''}\nstartxref\n9${options.eofLine ?? '\n'}%%EOF${options.end ?? '\n'}`,
    'latin1',
  );
}

/** Objects and a cross-reference table after the signature dictionary, longer than the gap itself. */
const LONG_TAIL = Array.from({ length: 600 }, (_, index) => `${index + 6} 0 obj\n(tail ${index})\nendobj`).join('\n');

/** A signer that returns `length` bytes and remembers what it was asked to sign. */
function fakeSigner(length: number): Signer & { content?: Buffer } {
  const signer: Signer & { content?: Buffer } = {
    signBytes(content) {
      // Keeps a copy, so that later writes to the buffer handed in cannot change what the test
      // compares.
      signer.content = Buffer.from(content);
      // The first byte differs from the rest, so a signature written reversed or from the wrong
      // start would show.
      return Buffer.alloc(length, 0xab).fill(0xcd, 0, 1);
    },
  };
  return signer;
}

/**
 * Searches for "[0" without a space, the filled form, so it passes over both an unfilled
 * placeholder and an earlier range written as "[ 0". The returned text includes the padding after
 * the bracket; the numbers stop at the bracket.
 */
function filledRange(output: Uint8Array | string): { text: string; numbers: number[] } {
  const text = typeof output === 'string' ? output : Buffer.from(output).toString('latin1');
  const start = text.indexOf('/ByteRange [0 ');
  const filled = text.slice(start, start + PLACEHOLDER.length);
  return { text: filled, numbers: filled.slice('/ByteRange ['.length, filled.indexOf(']')).split(' ').map(Number) };
}

describe('fillSignature', () => {
  it.each([
    ['a short tail', ''],
    ['a tail longer than the gap', LONG_TAIL],
  ])('fills the byte range over the placeholder and the signature into the gap, moving no offset, with %s', (_, after) => {
    const input = written({ after });
    // Expected positions and bytes come from this copy, so they hold even if the call writes into
    // its input.
    const original = Buffer.from(input);
    const signer = fakeSigner(300);
    const output = fillSignature(input, signer);

    const gapStart = original.indexOf('<\0');
    const gapEnd = gapStart + GAP.length;
    // One byte shorter because the line feed after %%EOF, the default end in written, is dropped.
    expect(output.length).toBe(original.length - 1);
    const range = filledRange(output);
    // Both angle brackets lie outside the signed ranges. A gap that starts at 120 ends at 120 +
    // 8194 = 8314, where the second range begins and runs to the end of the output.
    expect(range.numbers).toEqual([0, gapStart, gapEnd, original.length - 1 - gapEnd]);
    expect(range.text).toMatch(/^\/ByteRange \[0 \d+ \d+ \d+\] +$/);

    const out = Buffer.from(output);
    const contents = out.toString('latin1', gapStart + 1, gapEnd - 1);
    expect(contents).toMatch(/^[0-9a-f]{8192}$/);
    // 300 bytes give 600 hex digits, and the remaining 3796 bytes are padded with 7592 zeros, 8192
    // digits in total.
    expect(contents).toBe('cd' + 'ab'.repeat(299) + '00'.repeat(4096 - 300));
    expect(out.toString('latin1', gapStart, gapStart + 1) + out.toString('latin1', gapEnd - 1, gapEnd)).toBe('<>');

    // The signed content already holds the filled byte range, so the range has to be written
    // before the signer is called.
    expect(signer.content).toEqual(Buffer.concat([out.subarray(0, gapStart), out.subarray(gapEnd)]));
    const placeholderAt = original.indexOf(PLACEHOLDER);
    const unchanged = (from: number, to: number) => expect(out.subarray(from, to)).toEqual(original.subarray(from, to));
    unchanged(0, placeholderAt);
    unchanged(placeholderAt + PLACEHOLDER.length, gapStart);
    unchanged(gapEnd, original.length - 1);
  });

  // At most one line end is dropped, and a carriage return with its line feed counts as one. Two
  // line ends are an error, tested further down.
  it.each([
    ['a line feed', '\n', 1],
    ['a carriage return and a line feed', '\r\n', 2],
    ['a carriage return', '\r', 1],
    ['nothing', '', 0],
  ])('drops %s after the last %%EOF', (_, end, dropped) => {
    const input = written({ end });
    const output = fillSignature(input, fakeSigner(100));
    expect(output.length).toBe(input.length - dropped);
    expect(Buffer.from(output).toString('latin1').endsWith('\n%%EOF')).toBe(true);
    expect(filledRange(output).numbers[3]).toBe(output.length - filledRange(output).numbers[2]!);
  });

  it.each([
    ['a line feed', '\n'],
    ['a carriage return', '\r'],
    ['a carriage return and a line feed', '\r\n'],
  ])('takes an EOF line that follows %s', (_, eofLine) => {
    const input = written({ eofLine });
    const output = fillSignature(input, fakeSigner(100));
    expect(Buffer.from(output).toString('latin1').endsWith(`${eofLine}%%EOF`)).toBe(true);
    expect(filledRange(output).numbers[3]).toBe(output.length - filledRange(output).numbers[2]!);
  });

  // The upper limit: 4096 bytes are 8192 digits and fill the gap completely. One byte more fails,
  // as the last case of the next table shows.
  it('takes a signature of exactly 4096 bytes with no zeros after it', () => {
    const output = Buffer.from(fillSignature(written(), fakeSigner(4096))).toString('latin1');
    expect(output).toContain(`<cd${'ab'.repeat(4095)}>`);
  });

  // Every case uses a 4097-byte signature, which is too long by itself. The cases that expect
  // another message therefore also show that faults in the document are reported before the
  // signature's length. In the case with other names, the first name is one asterisk short.
  it.each([
    ['two line ends after %%EOF', written({ end: '\n\n' }), NO_EOF_LINE],
    ['no %%EOF at the end', Buffer.from(written().toString('latin1').replace('%%EOF\n', '%%EOF trailing junk\n'), 'latin1'), NO_EOF_LINE],
    ['%%EOF not on a line of its own', Buffer.from(written().toString('latin1').replace('9\n%%EOF', '9 %%EOF'), 'latin1'), NO_EOF_LINE],
    [
      'no placeholder',
      Buffer.from(written().toString('latin1').replace(PLACEHOLDER, '/ByteRange [ 0 10 20 30 ]'), 'latin1'),
      NO_PLACEHOLDER,
    ],
    [
      'a placeholder with other names',
      Buffer.from(written().toString('latin1').replace(PLACEHOLDER, '/ByteRange [ 0 /********* /********** /********** ]'), 'latin1'),
      NO_PLACEHOLDER,
    ],
    ['a second, unfilled placeholder', written({ after: `6 0 obj\n<< ${PLACEHOLDER} /Contents <00> >>\nendobj` }), MULTIPLE_PLACEHOLDERS],
    ['a 4097-byte signature', written(), 'Signature exceeds placeholder length: 8194 > 8192'],
  ])('fails on %s and leaves its input as it was', (_, input, message) => {
    const original = Buffer.from(input);
    expect(() => fillSignature(input, fakeSigner(4097))).toThrow(message);
    expect(input).toEqual(original);
  });

  it('passes on the signer’s failure and restores the placeholder', () => {
    const input = written();
    const original = Buffer.from(input);
    const failing: Signer = {
      signBytes() {
        throw new Error('Failed to find a certificate that matches the private key.');
      },
    };
    expect(() => fillSignature(input, failing)).toThrow('Failed to find a certificate that matches the private key.');
    // The byte range is already filled in when the signer runs, so a failure there has to put the
    // placeholder back before the error reaches the caller.
    expect(input).toEqual(original);
  });

  it('finds the new placeholder behind an earlier, filled signature and leaves that one alone', () => {
    // This gap is as long as the new one but holds hex digits instead of NULs, and its range holds
    // numbers, so neither may be taken for a placeholder.
    const earlier = `<<\n/Type /Sig\n/ByteRange [ 0 120 8314 900 ]\n/Contents <${'3082'.padEnd(8192, '0')}>\n>>`;
    const input = written({ before: earlier });
    const output = Buffer.from(fillSignature(input, fakeSigner(64))).toString('latin1');
    expect(output).toContain(earlier);
    expect(output).toContain(`/Contents <cd${'ab'.repeat(63)}`);
  });

  it('does not take the text after an indirect /ByteRange for the placeholder', () => {
    // Read from the earlier key to the next "]", the placeholder would span (and blank out) this object.
    const input = written({ before: '<< /Type /Sig /ByteRange 12 0 R /Name (Dr. Ruiz) >>' });
    const output = Buffer.from(fillSignature(input, fakeSigner(64))).toString('latin1');
    expect(output).toContain('<< /Type /Sig /ByteRange 12 0 R /Name (Dr. Ruiz) >>');
    expect(filledRange(output).text.startsWith('/ByteRange [0 ')).toBe(true);
  });
});
