// The cluster's own certificate authority and one certificate per host, made with openssl. A CA
// or certificate already in the folder is kept, so rendering again changes no host's identity.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

const DAYS_CA = '3650';
const DAYS_HOST = '825';

function openssl(args: string[]): void {
  try {
    execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    throw new Error(`openssl ${args[0]} failed: ${String((error as { stderr?: Buffer }).stderr ?? (error as Error).message).trim()}`, { cause: error });
  }
}

/** Makes `folder`/ca.crt and ca.key unless they are there. The key never leaves this folder. */
export function ensureCa(folder: string, name: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (existsSync(path.join(folder, 'ca.crt')) && existsSync(path.join(folder, 'ca.key'))) return;
  openssl([
    'req',
    '-x509',
    '-new',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    path.join(folder, 'ca.key'),
    '-out',
    path.join(folder, 'ca.crt'),
    '-days',
    DAYS_CA,
    '-subj',
    `/CN=${name} cluster CA`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
}

/**
 * Makes `folder`/`name`.crt and .key, signed by the CA there, for `names` (host names and
 * addresses), usable by servers and as a client's certificate. Kept when it already names them all.
 */
export function ensureHostCertificate(folder: string, name: string, names: string[]): void {
  const crt = path.join(folder, `${name}.crt`);
  const key = path.join(folder, `${name}.key`);
  const alt = [...new Set(names)].map((item) => (isIP(item) ? `IP:${item}` : `DNS:${item}`)).join(',');
  const altFile = path.join(folder, `${name}.san`);
  if (existsSync(crt) && existsSync(key) && existsSync(altFile) && readFileSync(altFile, 'utf8') === alt) return;
  const request = path.join(folder, `${name}.csr`);
  const extensions = path.join(folder, `${name}.ext`);
  writeFileSync(extensions, `subjectAltName=${alt}\nextendedKeyUsage=serverAuth,clientAuth\nkeyUsage=critical,digitalSignature,keyEncipherment\n`);
  try {
    openssl(['req', '-new', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', request, '-subj', `/CN=${name}`]);
    openssl([
      'x509',
      '-req',
      '-in',
      request,
      '-CA',
      path.join(folder, 'ca.crt'),
      '-CAkey',
      path.join(folder, 'ca.key'),
      '-CAcreateserial',
      '-out',
      crt,
      '-days',
      DAYS_HOST,
      '-extfile',
      extensions,
    ]);
  } finally {
    rmSync(request, { force: true });
    rmSync(extensions, { force: true });
  }
  writeFileSync(altFile, alt);
}
