// Reads an upload's multipart body into its parts, in the order they arrived.

export type UploadPart =
  { kind: 'field'; name: string; value: string } | { kind: 'file'; name: string; filename: string; type: string; bytes: Uint8Array };

/** Parsed by the platform's own multipart reader, as a real service's framework would. */
export async function parseMultipart(body: Uint8Array, contentType: string): Promise<UploadPart[]> {
  const form = await new Response(body as Uint8Array<ArrayBuffer>, { headers: { 'content-type': contentType } }).formData();
  const parts: UploadPart[] = [];
  for (const [name, value] of form) {
    if (typeof value === 'string') parts.push({ kind: 'field', name, value });
    else parts.push({ kind: 'file', name, filename: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) });
  }
  return parts;
}
