// Gives a document's memory back at once, when its call is done with it, rather than whenever the
// collector gets to it: documents are tens of megabytes, and a buffer moved in from a worker never
// prompts the receiving thread's collector at all.

/** Only for bytes that own their whole buffer (a file read whole, a worker's answer): every view of it goes empty. */
export function releaseBytes(bytes: Uint8Array): void {
  const { buffer } = bytes;
  if (buffer instanceof ArrayBuffer && !buffer.detached && buffer.byteLength > 0) buffer.transfer(0);
}
