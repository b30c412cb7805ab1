// The service's TLS certificate: a self-signed one made at start by the system's openssl,
// for the loopback names, valid for a few days. Browsers do not trust it; the browser
// tests and benchmarks start Chromium so that it accepts it (see e2e/support/chromium.ts),
// and Node clients pass `pem` as their certificate authority.

import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface Certificate {
  /** The private key and the certificate, PEM. */
  key: string;
  pem: string;
  /** Base64 SHA-256 of the certificate's public key (SPKI), as certificate pins name it. */
  spkiSha256: string;
}

/** The names a client may reach the service by. */
const SUBJECT_ALT_NAMES = 'DNS:localhost,IP:127.0.0.1,IP:::1';
const VALID_DAYS = 7;

/** Makes a fresh key pair and certificate; rejects with a clear message when openssl is missing. */
export async function makeCertificate(): Promise<Certificate> {
  const dir = await mkdtemp(join(tmpdir(), 'orbisto-service-tls-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    const args = ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    args.push('-keyout', keyFile, '-out', certFile, '-days', String(VALID_DAYS));
    args.push('-subj', '/CN=Orbisto local news service', '-addext', `subjectAltName=${SUBJECT_ALT_NAMES}`);
    try {
      await promisify(execFile)('openssl', args, { timeout: 20_000 });
    } catch (error) {
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      throw new Error(
        missing
          ? 'serving HTTPS needs the openssl command, which is not on PATH'
          : `openssl could not make a certificate: ${(error as Error).message}`,
        { cause: error },
      );
    }
    const [key, pem] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certFile, 'utf8')]);
    return { key, pem, spkiSha256: spkiHash(pem) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function spkiHash(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
