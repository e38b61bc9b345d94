// pdf-lib finds the end of a stream whose Length is an indirect reference by scanning for
// "endstream", and takes a CR or LF just before it for the line end. When the data itself ends in
// that byte and no line end follows, the byte is lost. Where the declared Length points exactly at
// "endstream", the stream gets its declared bytes back.
import { PDFName, PDFNumber, PDFRawStream, PDFRef, type PDFDocument } from 'pdf-lib';
import { bufferOf, isWhitespace, skipWhitespace } from './bytes.ts';

export function restoreStreamEnds(pdf: PDFDocument, bytes: Uint8Array): void {
  const source = bufferOf(bytes);
  for (const [ref, object] of pdf.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const lengthRef = object.dict.get(PDFName.of('Length'));
    if (!(lengthRef instanceof PDFRef)) continue;
    const length = pdf.context.lookup(lengthRef);
    if (!(length instanceof PDFNumber) || length.asNumber() === object.contents.length) continue;
    const start = locateStreamData(source, ref, object.contents);
    const end = start === undefined ? undefined : start + length.asNumber();
    if (start === undefined || end === undefined || !isKeywordAt(source, skipWhitespace(source, end), 'endstream')) continue;
    pdf.context.assign(ref, PDFRawStream.of(object.dict, new Uint8Array(source.subarray(start, end))));
  }
}

/** Where the parsed contents of the object `ref` begin in the file, checked against the contents themselves. */
function locateStreamData(source: Buffer, ref: PDFRef, contents: Uint8Array): number | undefined {
  const header = `${ref.objectNumber} ${ref.generationNumber} obj`;
  for (
    let at = source.lastIndexOf(header, undefined, 'latin1');
    at >= 0;
    at = at === 0 ? -1 : source.lastIndexOf(header, at - 1, 'latin1')
  ) {
    if (at > 0 && !isWhitespace(source[at - 1])) continue;
    const keyword = source.indexOf('stream', at + header.length, 'latin1');
    if (keyword < 0) continue;
    const start = keyword + 'stream'.length + lineEndLength(source, keyword + 'stream'.length);
    if (source.subarray(start, start + contents.length).equals(contents)) return start;
  }
  return undefined;
}

/** The line end after "stream", as pdf-lib reads it. */
function lineEndLength(source: Buffer, at: number): number {
  if (isKeywordAt(source, at, ' \r\n')) return 3;
  if (isKeywordAt(source, at, '\r\n')) return 2;
  return source[at] === 0x0d || source[at] === 0x0a ? 1 : 0;
}

function isKeywordAt(source: Buffer, at: number, keyword: string): boolean {
  return source.toString('latin1', at, at + keyword.length) === keyword;
}
