/*
 * Calls the certificate maker twice on one new temporary folder, then signs with the resulting
 * PKCS #12 file through the shell's signer, once with the right passphrase and once with a wrong
 * one.
 */
import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CertificateSigner } from '../src/shell/signing/CertificateSigner.ts';
import { ensureDemoCertificate } from './demoCertificate.ts';

it('makes a demo certificate once, private to the user, that the shell opens with the printed passphrase', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'plenwick-demo-'));
  const first = await ensureDemoCertificate(dataDir);
  const again = await ensureDemoCertificate(dataDir);
  expect(again).toEqual(first);
  // The mask keeps the group and other bits: mode 0o600 leaves 0, while 0o644 would leave 0o044.
  expect((await stat(first.path)).mode & 0o077).toBe(0);
  const signature = new CertificateSigner(await readFile(first.path), first.passphrase).signBytes(new TextEncoder().encode('x'));
  expect(signature.length).toBeGreaterThan(1000);
  const p12 = await readFile(first.path);
  expect(() => new CertificateSigner(p12, 'wrong').signBytes(new Uint8Array(1))).toThrow();
});
