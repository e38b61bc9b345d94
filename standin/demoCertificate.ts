// The embedded default's practice certificate: a self-signed PKCS #12 file made once in the data
// folder, so that someone new can sign documents at once. Its passphrase is random, kept beside it
// readable by the user only, and printed at each start.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import forge from 'node-forge';

const DEMO_CERTIFICATE_FILE = 'demo-certificate.p12';
const PASSPHRASE_FILE = 'demo-certificate-passphrase.txt';

interface DemoCertificate {
  path: string;
  passphrase: string;
}

/** The demo certificate in `dataDir`, made on first call. */
export async function ensureDemoCertificate(dataDir: string): Promise<DemoCertificate> {
  const certificatePath = path.join(dataDir, DEMO_CERTIFICATE_FILE);
  const passphrasePath = path.join(dataDir, PASSPHRASE_FILE);
  if (existsSync(certificatePath) && existsSync(passphrasePath)) {
    return { path: certificatePath, passphrase: (await readFile(passphrasePath, 'utf8')).trim() };
  }
  const passphrase = randomBytes(9).toString('base64url');
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFile(certificatePath, makePkcs12(passphrase), { mode: 0o600 });
  await writeFile(passphrasePath, `${passphrase}\n`, { mode: 0o600 });
  return { path: certificatePath, passphrase };
}

function makePkcs12(passphrase: string, commonName = 'Plenwick Demo Practice'): Uint8Array {
  // Node makes the key quickly; forge writes the certificate and the PKCS #12 file.
  const { privateKey: keyPem } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const privateKey = forge.pki.privateKeyFromPem(keyPem);
  const publicKey = forge.pki.setRsaPublicKey(privateKey.n, privateKey.e);
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = publicKey;
  certificate.serialNumber = `01${randomBytes(8).toString('hex')}`;
  certificate.validity.notBefore = new Date(Date.now() - 24 * 3600 * 1000);
  certificate.validity.notAfter = new Date(Date.now() + 5 * 365 * 24 * 3600 * 1000);
  const subject = [
    { name: 'commonName', value: commonName },
    { name: 'organizationName', value: 'Plenwick demo' },
  ];
  certificate.setSubject(subject);
  certificate.setIssuer(subject);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', critical: true, digitalSignature: true, nonRepudiation: true },
  ]);
  certificate.sign(privateKey, forge.md.sha256.create());
  const p12 = forge.pkcs12.toPkcs12Asn1(privateKey, [certificate], passphrase, { algorithm: '3des', friendlyName: commonName });
  return Uint8Array.from(Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary'));
}
