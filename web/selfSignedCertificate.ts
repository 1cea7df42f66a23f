/**
 * A self-signed certificate for trying the web host over HTTPS on a LAN (the demo's --lan, the
 * tests), made by the openssl program with fixed arguments: the names it covers are the only
 * input, each checked to be a host name or an IP address.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

/** A host name: letters, digits, hyphens and dots only. */
const HOST_NAME =
  /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** The certificate and its key, in PEM. */
export interface CertificatePair {
  cert: string;
  key: string;
}

/**
 * A P-256 certificate valid for `days` days, covering `names` (host names or IP addresses; the
 * first is its common name). Throws when openssl is missing or a name is neither.
 */
export function makeSelfSignedCertificate(names: readonly string[], days = 30): CertificatePair {
  if (names.length === 0) throw new Error('A certificate needs at least one name.');
  const alternatives = names.map((name) => {
    if (net.isIP(name) !== 0) return `IP:${name}`;
    if (HOST_NAME.test(name)) return `DNS:${name}`;
    throw new Error(`Not a host name or an IP address: ${name}`);
  });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pellavo-cert-'));
  try {
    const keyFile = path.join(folder, 'key.pem');
    const certFile = path.join(folder, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        String(days),
        '-subj',
        `/CN=${names[0]}`,
        '-addext',
        `subjectAltName=${alternatives.join(',')}`,
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    return { cert: fs.readFileSync(certFile, 'utf8'), key: fs.readFileSync(keyFile, 'utf8') };
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
