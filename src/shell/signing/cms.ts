// A detached CMS SignedData (RFC 5652) over a precomputed SHA-256 digest. Certificates, issuer and
// serial number are copied from the certificates' own DER so that verifiers find the signer.
import { sign, type KeyObject } from 'node:crypto';
import { derNull, oid, octetString, readChildren, readTlv, sequence, set, smallInteger, TAG, time, tlv } from './der.ts';

const OID = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  sha256: '2.16.840.1.101.3.4.2.1',
  rsaEncryption: '1.2.840.113549.1.1.1',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
} as const;

interface SignedDataInput {
  /** DER of every certificate to include, in order. */
  certificates: Uint8Array[];
  signerCertificate: Uint8Array;
  privateKey: KeyObject;
  /** SHA-256 of the detached content. */
  digest: Uint8Array;
  signingTime: Date;
}

/** The DER of a ContentInfo holding the SignedData. */
export function buildSignedData(input: SignedDataInput): Uint8Array {
  const sha256 = sequence(oid(OID.sha256), derNull());
  // DER orders a SET OF by encoding; these three already sort in this order.
  const attributes = [
    attribute(OID.contentType, oid(OID.data)),
    attribute(OID.signingTime, time(input.signingTime)),
    attribute(OID.messageDigest, octetString(input.digest)),
  ];
  const signature = sign('sha256', set(...attributes), input.privateKey);
  const signerInfo = sequence(
    smallInteger(1),
    issuerAndSerialNumber(input.signerCertificate),
    sha256,
    tlv(TAG.context0, ...attributes),
    sequence(oid(OID.rsaEncryption), derNull()),
    octetString(signature),
  );
  const signedData = sequence(
    smallInteger(1),
    set(sha256),
    sequence(oid(OID.data)),
    tlv(TAG.context0, ...input.certificates),
    set(signerInfo),
  );
  return sequence(oid(OID.signedData), tlv(TAG.context0, signedData));
}

function attribute(type: string, value: Uint8Array): Uint8Array {
  return sequence(oid(type), set(value));
}

/** Issuer and serial number exactly as the certificate's to-be-signed part holds them. */
function issuerAndSerialNumber(certificate: Uint8Array): Uint8Array {
  try {
    const [toBeSigned] = readChildren(certificate, readTlv(certificate, 0));
    let fields = readChildren(certificate, toBeSigned!);
    if (fields[0]?.tag === TAG.context0) fields = fields.slice(1);
    const [serial, , issuer] = fields;
    if (serial?.tag !== TAG.integer || issuer?.tag !== TAG.sequence) throw new Error('Unexpected certificate layout');
    return sequence(certificate.subarray(issuer.start, issuer.end), certificate.subarray(serial.start, serial.end));
  } catch (error) {
    throw new Error('The signing certificate in the certificate file cannot be read.', { cause: error });
  }
}
