// The service's TLS certificate: a small local CA and a server certificate for localhost and
// 127.0.0.1, made once with openssl. Clients trust only the CA file, so verification stays on.
import { execFile } from 'node:child_process';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ServiceCertificate {
  keyPath: string;
  certPath: string;
  caPath: string;
}

/** Certificates are long-lived: this is a loopback service and the CA is trusted only by its own clients. */
const VALIDITY_DAYS = '3650';
/** Names the server certificate must answer for. */
const SUBJECT_ALT_NAMES = 'DNS:localhost,IP:127.0.0.1';
const KEY_FILE = 'service-key.pem';
const CERT_FILE = 'service-cert.pem';
const CA_FILE = 'service-ca.pem';

/** One generation at a time per folder within this process. */
const pending = new Map<string, Promise<ServiceCertificate>>();

function pathsIn(dir: string): ServiceCertificate {
  return { keyPath: path.join(dir, KEY_FILE), certPath: path.join(dir, CERT_FILE), caPath: path.join(dir, CA_FILE) };
}

/** True when the three files exist, belong together, are in date and name 127.0.0.1. */
async function usable(paths: ServiceCertificate, now: number): Promise<boolean> {
  try {
    const [key, cert, ca] = await Promise.all([readFile(paths.keyPath), readFile(paths.certPath), readFile(paths.caPath)]);
    const server = new X509Certificate(cert);
    const authority = new X509Certificate(ca);
    return (
      server.checkPrivateKey(createPrivateKey(key)) &&
      server.verify(authority.publicKey) &&
      server.checkIP('127.0.0.1') !== undefined &&
      server.checkHost('localhost') !== undefined &&
      Date.parse(server.validTo) > now
    );
  } catch {
    return false;
  }
}

async function openssl(args: string[], cwd: string): Promise<void> {
  try {
    await run('openssl', args, { cwd });
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error(`openssl failed while making the service certificate: ${detail}`);
  }
}

async function generate(dir: string): Promise<ServiceCertificate> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const work = await mkdtemp(path.join(dir, '.tls-'));
  try {
    const curve = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
    await openssl(
      [
        'req',
        '-x509',
        ...curve,
        '-keyout',
        'ca-key.pem',
        '-out',
        CA_FILE,
        '-days',
        VALIDITY_DAYS,
        '-subj',
        '/CN=Penmoor local service CA',
        '-addext',
        'basicConstraints=critical,CA:TRUE,pathlen:0',
        '-addext',
        'keyUsage=critical,keyCertSign,cRLSign',
      ],
      work,
    );
    await openssl(['req', '-new', ...curve, '-keyout', KEY_FILE, '-out', 'server.csr', '-subj', '/CN=localhost'], work);
    await writeFile(
      path.join(work, 'server.ext'),
      `subjectAltName=${SUBJECT_ALT_NAMES}\nbasicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\n`,
    );
    await openssl(
      [
        'x509',
        '-req',
        '-in',
        'server.csr',
        '-CA',
        CA_FILE,
        '-CAkey',
        'ca-key.pem',
        '-CAcreateserial',
        '-days',
        VALIDITY_DAYS,
        '-sha256',
        '-extfile',
        'server.ext',
        '-out',
        CERT_FILE,
      ],
      work,
    );
    await chmod(path.join(work, KEY_FILE), 0o600);
    const paths = pathsIn(dir);
    // The CA's own key is not kept: nothing else may ever be signed with it.
    await rename(path.join(work, KEY_FILE), paths.keyPath);
    await rename(path.join(work, CA_FILE), paths.caPath);
    await rename(path.join(work, CERT_FILE), paths.certPath);
    return paths;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** Answers the certificate files in `dir`, making them first when missing, mismatched or expired. */
export function ensureServiceCertificate(dir: string): Promise<ServiceCertificate> {
  const folder = path.resolve(dir);
  const running = pending.get(folder);
  if (running) return running;
  const job = (async () => {
    const paths = pathsIn(folder);
    if (await usable(paths, Date.now())) return paths;
    const made = await generate(folder);
    if (!(await usable(made, Date.now()))) throw new Error('the new service certificate does not verify');
    return made;
  })().finally(() => pending.delete(folder));
  pending.set(folder, job);
  return job;
}
