/*
 * Checks the generated certificate files by real handshakes and by parsing them. A temporary
 * folder and a server on loopback are set up once and shared by the tests; the server reads its
 * key and certificate only at creation. Tests that connect with the CA must come before the one
 * that damages the files, because regeneration also replaces the CA file they read.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import https from 'node:https';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureServiceCertificate, type ServiceCertificate } from './tls.ts';

let dir: string;
let files: ServiceCertificate;
let server: http2.Http2SecureServer;
let port: number;

function httpsGet(options: https.RequestOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    // The caller's options are spread last, so a test can override any default; `port` is read at
    // call time, after the setup has filled it.
    const request = https.request({ host: '127.0.0.1', port, path: '/', method: 'GET', ...options }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    request.on('error', reject);
    request.end();
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-tls-'));
  files = await ensureServiceCertificate(path.join(dir, 'tls'));
  // `allowHTTP1` lets the plain `https` client and the `http2` client share this one server.
  server = http2.createSecureServer(
    { allowHTTP1: true, key: await readFile(files.keyPath), cert: await readFile(files.certPath) },
    (_req, res) => {
      res.end('hello');
    },
  );
  // Port 0 makes the system pick a free port, which is then read back from the listening address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterAll(async () => {
  // `server` is still undefined when the setup failed before creating it; the folder must be
  // removed even then.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  await rm(dir, { recursive: true, force: true });
});

describe('ensureServiceCertificate', () => {
  it('is trusted for 127.0.0.1 over HTTP/1.1 when its CA is given', async () => {
    // `agent: false` gives the request its own connection, so a handshake takes place instead of
    // reusing an earlier one.
    expect(await httpsGet({ ca: await readFile(files.caPath), agent: false })).toBe('hello');
  });

  it('is trusted for 127.0.0.1 over HTTP/2 when its CA is given', async () => {
    const session = http2.connect(`https://127.0.0.1:${port}`, { ca: await readFile(files.caPath) });
    try {
      const text = await new Promise<string>((resolve, reject) => {
        const stream = session.request({ ':path': '/' });
        let body = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (body += chunk));
        stream.on('end', () => resolve(body));
        stream.on('error', reject);
      });
      expect(text).toBe('hello');
    } finally {
      // Closed even when the expectation fails, since an open session would keep `server.close` in
      // the teardown waiting.
      session.close();
    }
  });

  it('is refused without its CA', async () => {
    await expect(httpsGet({ agent: false })).rejects.toThrow();
  });

  it('is refused for a host name it does not carry, even with its CA', async () => {
    await expect(httpsGet({ ca: await readFile(files.caPath), servername: 'example.com', agent: false })).rejects.toThrow(
      /example\.com|altnames/i,
    );
  });

  it('names localhost and 127.0.0.1, lasts about ten years and keeps its key private', async () => {
    const cert = new X509Certificate(await readFile(files.certPath));
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkHost('localhost')).toBe('localhost');
    expect(cert.checkHost('example.com')).toBeUndefined();
    // 3650 days over 365 is 10, less the moments since generation, so the bound sits slightly
    // lower.
    const years = (Date.parse(cert.validTo) - Date.now()) / (365 * 24 * 3600 * 1000);
    expect(years).toBeGreaterThan(9.9);
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(files.keyPath)).mode & 0o777).toBe(0o600);
  });

  it('reuses existing files and replaces a damaged set', async () => {
    const before = await readFile(files.certPath, 'utf8');
    const again = await ensureServiceCertificate(path.join(dir, 'tls'));
    expect(again).toEqual(files);
    // A regenerated certificate would have a new key and so a different text; equal text proves
    // the files were kept.
    expect(await readFile(files.certPath, 'utf8')).toBe(before);
    await writeFile(files.certPath, 'not a certificate');
    await ensureServiceCertificate(path.join(dir, 'tls'));
    const replaced = await readFile(files.certPath, 'utf8');
    expect(replaced).not.toBe(before);
    expect(new X509Certificate(replaced).checkIP('127.0.0.1')).toBe('127.0.0.1');
  });

  it('keeps only the key, certificate and CA in the folder (no CA key)', async () => {
    const { readdir } = await import('node:fs/promises');
    // `readdir` also lists dot files, so a leftover `.tls-` work folder would fail this too;
    // sorting removes the dependence on directory order.
    expect((await readdir(path.join(dir, 'tls'))).sort()).toEqual(['service-ca.pem', 'service-cert.pem', 'service-key.pem']);
  });
});
