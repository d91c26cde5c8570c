import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/*
 * Throw-away certificates for tests, made with openssl: a certificate authority of the test's own
 * and server certificates it signs, so that clients trust the server because they trust the
 * authority, as a school's phones trust the school's own CA.
 */

export interface Authority {
  certFile: string;
  keyFile: string;
  /** The certificate in PEM. */
  pem: string;
}

export interface ServerCertificate {
  certFile: string;
  keyFile: string;
  pem: string;
  /** The SHA-256 of the certificate's public key, in base64 (what `--ignore-certificate-errors-spki-list` takes). */
  spki: string;
}

const openssl = (args: string[]) => execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });

/** A new certificate authority in the folder, good for a day. */
export function makeAuthority(dir: string, name = '测试学校根证书'): Authority {
  const certFile = path.join(dir, 'ca.pem');
  const keyFile = path.join(dir, 'ca-key.pem');
  openssl([
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    keyFile,
    '-out',
    certFile,
    '-days',
    '1',
    '-utf8',
    '-subj',
    `/CN=${name}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  return { certFile, keyFile, pem: readFileSync(certFile, 'utf8') };
}

/** A server certificate for the names (DNS names or IP addresses) signed by the authority, as `stem.pem` and `stem-key.pem`. */
export function makeServerCertificate(
  dir: string,
  authority: Authority,
  names: readonly string[],
  stem = 'server',
): ServerCertificate {
  const certFile = path.join(dir, `${stem}.pem`);
  const keyFile = path.join(dir, `${stem}-key.pem`);
  const request = path.join(dir, `${stem}.csr`);
  const extensions = path.join(dir, `${stem}.ext`);
  const alt = names.map((name) => (/^[\d.]+$|:/.test(name) ? `IP:${name}` : `DNS:${name}`)).join(',');
  writeFileSync(
    extensions,
    `subjectAltName=${alt}\nbasicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\n`,
  );
  openssl([
    'req',
    '-new',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    keyFile,
    '-out',
    request,
    '-subj',
    `/CN=${names[0]}`,
  ]);
  openssl([
    'x509',
    '-req',
    '-in',
    request,
    '-CA',
    authority.certFile,
    '-CAkey',
    authority.keyFile,
    '-CAcreateserial',
    '-out',
    certFile,
    '-days',
    '1',
    '-extfile',
    extensions,
  ]);
  const pem = readFileSync(certFile, 'utf8');
  const publicKey = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return { certFile, keyFile, pem, spki: createHash('sha256').update(publicKey).digest('base64') };
}
