// A multipart/form-data body (RFC 7578) written part by part as a stream: the documents' bytes go to
// the HTTP client as they are, without a copy. The parts are laid out as the platform's FormData
// encoder lays them out, so the service receives the same body as before.
import { randomBytes } from 'node:crypto';

interface MultipartFile {
  name: string;
  filename: string;
  bytes: Uint8Array;
}

export interface MultipartBody {
  contentType: string;
  length: number;
  /** A fresh stream of the whole body; each call starts from the first byte. */
  stream(): ReadableStream<Uint8Array>;
}

const encoder = new TextEncoder();
const LINE_END = encoder.encode('\r\n');

/** As the FormData encoder writes names in part headers. */
function escapeHeaderValue(value: string): string {
  return value.replaceAll('\n', '%0A').replaceAll('\r', '%0D').replaceAll('"', '%22');
}

function normalizeLineEnds(value: string): string {
  return value.replace(/\r(?!\n)|(?<!\r)\n/g, '\r\n');
}

export function multipartBody(fields: readonly (readonly [string, string])[], files: readonly MultipartFile[]): MultipartBody {
  const boundary = `----PlenwickFormBoundary${randomBytes(16).toString('hex')}`;
  const chunks: Uint8Array[] = [];
  for (const [name, value] of fields) {
    chunks.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${escapeHeaderValue(normalizeLineEnds(name))}"\r\n\r\n${normalizeLineEnds(value)}\r\n`,
      ),
    );
  }
  for (const file of files) {
    const disposition = `form-data; name="${escapeHeaderValue(normalizeLineEnds(file.name))}"; filename="${escapeHeaderValue(file.filename)}"`;
    chunks.push(encoder.encode(`--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: application/octet-stream\r\n\r\n`));
    chunks.push(file.bytes, LINE_END);
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    length: chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0),
    stream() {
      let next = 0;
      return new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            const chunk = chunks[next++];
            if (chunk) controller.enqueue(chunk);
            else controller.close();
          },
        },
        { highWaterMark: 0 },
      );
    },
  };
}
