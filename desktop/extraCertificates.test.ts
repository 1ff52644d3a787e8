// The extra certificate file handed to the host under our own name: every TLS client of the host
// that names no authority trusts the certificates in it, besides Node's roots, and no others.
import { execFile } from 'node:child_process';
import { constants } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { HttpClient } from '../host/account/httpClient.ts';
import { CrashReporter } from '../host/reporting/crashReporter.ts';
import { RoomSocketFactory } from '../host/rooms/roomSocket.ts';
import { ensureServiceCertificate } from '../service/tls.ts';
import { HANDED_EXTRA_CA_CERTS, hostProcessEnv, takeHandedCertificates } from './processEnv.ts';
import { UpdateClient } from './updateClient.ts';

const quiet = { error: () => {}, info: () => {}, warn: () => {} };
const SECRET = '0123456789abcdef0123456789abcdef';

let root: string;
/** The test authority that signed the server's certificate, and another one that did not. */
let signingCa: string;
let otherCa: string;
/** A system-sized bundle: the machine's roots (or none) with the signing authority last. */
let bundle: string;
/** The signing authority, then thousands of certificate first lines that no end line follows. */
let unended: string;
let server: https.Server;
let origin: string;
let posts = 0;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'penmoor-extra-ca-'));
  const signing = await ensureServiceCertificate(path.join(root, 'signing'));
  const other = await ensureServiceCertificate(path.join(root, 'other'));
  signingCa = signing.caPath;
  otherCa = other.caPath;
  bundle = path.join(root, 'bundle.pem');
  let system = '';
  try {
    system = readFileSync('/etc/ssl/certs/ca-certificates.crt', 'utf8');
  } catch {
    // no system bundle here: the signing authority alone
  }
  writeFileSync(bundle, `${system}\n${readFileSync(signingCa, 'utf8')}`);
  unended = path.join(root, 'unended.pem');
  writeFileSync(unended, `${readFileSync(signingCa, 'utf8')}\n${'-----BEGIN CERTIFICATE-----\n'.repeat(3000)}`);
  // No session is resumed: every case's handshake checks the certificate under that case's trust.
  const fresh = { secureOptions: constants.SSL_OP_NO_TICKET };
  server = https.createServer({ key: readFileSync(signing.keyPath), cert: readFileSync(signing.certPath), ...fresh }, (req, res) => {
    if (req.method === 'POST') posts += 1;
    req.resume();
    req.on('end', () => {
      // Each exchange on a connection of its own, so none rides on one opened under another case's trust.
      res.writeHead(200, { 'content-type': 'application/json', connection: 'close' });
      res.end('{"code":0,"body":"ok","msg":""}');
    });
  });
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket) => socket.close());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  takeHandedCertificates({});
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  posts = 0;
});

/** Each TLS client of the host that names no authority, answering whether its exchange got through. */
const CLIENTS: Array<[string, () => Promise<boolean>]> = [
  [
    'the signing HTTP client',
    async () => {
      const client = new HttpClient({ secret: SECRET, logger: quiet, userAgent: 'test' });
      try {
        return (await client.get(`${origin}/api`, {})).code === 0;
      } finally {
        await client.dispose();
      }
    },
  ],
  [
    'the update client',
    async () => {
      const updates = new UpdateClient({
        feedUrl: () => origin,
        localVersion: '1.0.0',
        updatesDir: path.join(root, 'updates'),
        log: () => {},
      });
      return (await updates.fetchFeedFile('latest.yml'))?.status === 200;
    },
  ],
  [
    'the crash reporter',
    async () => {
      await new CrashReporter({ address: `${origin}/crash`, product: 'Penmoor', version: '1.0.0', logger: quiet }).report(new Error('x'));
      return posts === 1;
    },
  ],
  [
    'the room socket',
    () => {
      const factory = new RoomSocketFactory({
        address: () => `${origin.replace('https', 'wss')}/room`,
        addDefaultParams: async (p) => p,
        secret: SECRET,
        logger: quiet,
      });
      const socket = factory.open(`${origin.replace('https', 'wss')}/room`);
      return new Promise<boolean>((resolve) => {
        socket.on('open', () => resolve(true));
        socket.on('error', () => resolve(false));
      }).finally(() => socket.terminate());
    },
  ],
];

describe('the extra certificate file handed to the host', () => {
  /** name, the file handed (null for none), whether the server's certificate is trusted. */
  const CASES: Array<[string, () => string | null, boolean]> = [
    ['the signing authority handed', () => signingCa, true],
    ['a system bundle ending in the signing authority handed', () => bundle, true],
    ['nothing handed', () => null, false],
    ['another authority handed', () => otherCa, false],
    ['a file that is not there handed', () => path.join(root, 'missing.pem'), false],
    ['the signing authority followed by many first lines without an end handed', () => unended, true],
  ];
  for (const [client, exchange] of CLIENTS) {
    it.each(CASES)(`${client}, with %s`, async (_name, file, trusted) => {
      const handed = file();
      takeHandedCertificates(handed ? { [HANDED_EXTRA_CA_CERTS]: handed } : {});
      expect(await exchange()).toBe(trusted);
    });
  }

  it('is read in one pass, so a file of a million first lines without an end holds the host no longer than reading it', async () => {
    // Read through a block pattern, such a file held the host for half an hour on its first TLS
    // connection; read in one pass, it takes about as long as any file of its size.
    const huge = path.join(root, 'huge-unended.pem');
    writeFileSync(huge, `${readFileSync(signingCa, 'utf8')}\n${'-----BEGIN CERTIFICATE-----\n'.repeat(1_000_000)}`);
    const script = `
      import https from 'node:https';
      import { takeHandedCertificates } from ${JSON.stringify(path.join(import.meta.dirname, 'processEnv.ts'))};
      import { defaultTrust } from ${JSON.stringify(path.join(import.meta.dirname, 'extraCertificates.ts'))};
      takeHandedCertificates(process.env);
      https.get(${JSON.stringify(origin)}, { agent: false, ...defaultTrust() }, (res) => { res.resume(); console.log(res.statusCode); }).on('error', (e) => console.log(e.code));`;
    const output = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { env: { PATH: process.env.PATH, [HANDED_EXTRA_CA_CERTS]: huge }, cwd: path.resolve(import.meta.dirname, '..'), timeout: 20000 },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      ),
    );
    expect(output.trim().split('\n').pop()).toBe('200');
  }, 30000);

  it('reaches the host unread by Node, and the programs it starts under the name Node reads', async () => {
    // A host started as the launchers start it: Node's own default trust lacks the file until the
    // host takes it, and the programs the host starts find it under NODE_EXTRA_CA_CERTS again.
    const script = `
      import https from 'node:https';
      import { takeHandedCertificates } from ${JSON.stringify(path.join(import.meta.dirname, 'processEnv.ts'))};
      import { defaultTrust } from ${JSON.stringify(path.join(import.meta.dirname, 'extraCertificates.ts'))};
      const get = (options) => new Promise((resolve) => https.get(${JSON.stringify(origin)}, options, (res) => { res.resume(); resolve(res.statusCode); }).on('error', (e) => resolve(e.code)));
      const before = await get({ agent: false });
      takeHandedCertificates(process.env);
      const after = await get({ agent: false, ...defaultTrust() });
      console.log(JSON.stringify({ before, after, child: process.env.NODE_EXTRA_CA_CERTS ?? null, handed: process.env.${HANDED_EXTRA_CA_CERTS} ?? null }));`;
    const env = hostProcessEnv({ PATH: process.env.PATH, NODE_EXTRA_CA_CERTS: signingCa });
    expect(env.NODE_EXTRA_CA_CERTS).toBeUndefined();
    const output = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { env, cwd: path.resolve(import.meta.dirname, '..') },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      ),
    );
    expect(JSON.parse(output.trim().split('\n').pop()!)).toEqual({
      before: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
      after: 200,
      child: signingCa,
      handed: null,
    });
  });
});
