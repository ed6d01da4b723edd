import { execFile } from 'node:child_process';
import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The certificate and key the server presents, with what a person needs to trust it. */
export interface TlsCertificate {
  readonly certificatePem: string;
  readonly keyPem: string;
  readonly certificatePath: string;
  /** SHA-256 of the certificate, colon-separated hex, as browsers show it. */
  readonly sha256Fingerprint: string;
  /** Base64 SHA-256 of the public key info, as Chromium's SPKI allow list takes it. */
  readonly spkiSha256: string;
  /** True when this start made the certificate. */
  readonly made: boolean;
}

function describe(certificatePem: string, keyPem: string, certificatePath: string, made: boolean) {
  const certificate = new X509Certificate(certificatePem);
  const spki = createPublicKey(certificatePem).export({ type: 'spki', format: 'der' });
  return {
    certificatePem,
    keyPem,
    certificatePath,
    sha256Fingerprint: certificate.fingerprint256,
    spkiSha256: createHash('sha256').update(spki).digest('base64'),
    made,
  };
}

/** Reads the certificate and key named by the settings. */
export function loadTlsCertificate(certificatePath: string, keyPath: string): TlsCertificate {
  let certificatePem: string;
  let keyPem: string;
  try {
    certificatePem = readFileSync(certificatePath, 'utf8');
    keyPem = readFileSync(keyPath, 'utf8');
  } catch (error) {
    throw new Error(`The TLS certificate or key could not be read (${(error as Error).message}).`, {
      cause: error,
    });
  }
  return describe(certificatePem, keyPem, certificatePath, false);
}

function stillValid(certificatePem: string): boolean {
  try {
    const validTo = Date.parse(new X509Certificate(certificatePem).validTo);
    return validTo - Date.now() > 24 * 60 * 60 * 1000;
  } catch {
    return false;
  }
}

/**
 * A self-signed certificate for 127.0.0.1 and localhost, kept in `directory` so that a
 * browser told to trust it keeps trusting it across restarts; made anew when missing or
 * about to expire.
 */
export async function localTlsCertificate(directory: string): Promise<TlsCertificate> {
  const certificatePath = path.join(directory, 'service-cert.pem');
  const keyPath = path.join(directory, 'service-key.pem');
  if (existsSync(certificatePath) && existsSync(keyPath)) {
    const certificatePem = readFileSync(certificatePath, 'utf8');
    if (stillValid(certificatePem)) {
      return describe(certificatePem, readFileSync(keyPath, 'utf8'), certificatePath, false);
    }
  }
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  await makeSelfSignedCertificate(certificatePath, keyPath);
  return describe(
    readFileSync(certificatePath, 'utf8'),
    readFileSync(keyPath, 'utf8'),
    certificatePath,
    true,
  );
}

/** Writes a new P-256 key and a 90-day self-signed certificate for the loopback names. */
export async function makeSelfSignedCertificate(
  certificatePath: string,
  keyPath: string,
): Promise<void> {
  try {
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '90',
      '-subj',
      '/CN=Velmora local service',
      '-addext',
      'subjectAltName=IP:127.0.0.1,IP:::1,DNS:localhost',
      '-keyout',
      keyPath,
      '-out',
      certificatePath,
    ]);
    chmodSync(keyPath, 0o600);
  } catch (error) {
    throw new Error(
      'A local TLS certificate could not be made with openssl; install openssl or set VELMORA_SERVICE_TLS_CERT and VELMORA_SERVICE_TLS_KEY.',
      { cause: error },
    );
  }
}
