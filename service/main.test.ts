/*
 * Starts the service command as a real child process and judges it from outside, by its stdout,
 * stderr, exit code and the files it leaves. The first test follows a whole life: wait for the
 * printed address, connect with the certificate from the data folder, send requests, then stop it
 * by signal. The second checks that a bad secret ends the process with an explanation. Both use
 * one temporary data folder, removed at the end.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient } from './testClient.ts';

const SECRET = '00112233445566778899aabbccddeeff';
const ROOT = path.resolve(import.meta.dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-main-'));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

function runMain(env: Record<string, string>) {
  // The given variables are spread last, so they win over any of the same name in the test
  // runner's environment.
  return spawn(TSX, [path.join(ROOT, 'service', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('service command', () => {
  it('prints its address, serves, and stops cleanly on SIGTERM', async () => {
    const child = runMain({
      PENMOOR_SIGNING_SECRET: SECRET,
      PENMOOR_SERVICE_DATA: dataDir,
      PENMOOR_SERVICE_PORT: '0',
      PENMOOR_TEST_CONTROLS: '1',
    });
    // Registered before anything else can happen, so the exit code is caught even if the process
    // ends early.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let text = '';
        child.stdout.setEncoding('utf8');
        child.stdout.on('data', (chunk: string) => {
          text += chunk;
          // Output may arrive split anywhere, so the text is gathered and searched again with each
          // chunk. Requiring the newline keeps a port cut short, such as 54 of 54321, from being
          // taken as complete.
          const match = /^penmoor-service listening (https:\/\/127\.0\.0\.1:\d+)\n/m.exec(text);
          if (match) resolve(match[1]);
        });
        child.on('exit', () => reject(new Error(`exited before listening: ${text}`)));
      });
      const client = await TestClient.connect({ url, caPath: path.join(dataDir, 'tls', 'service-ca.pem') }, SECRET);
      expect((await client.get<{ status: string }>('/health', {}, false)).body.status).toBe('up');
      expect((await client.get('/__test/requests', {}, false)).code).toBe(0);
      await client.close();
      // Reading rejects when the file is missing, so this line proves the database was created in
      // the named folder.
      await readFile(path.join(dataDir, 'service.db'));
    } finally {
      // Runs even when a check above failed, so no service process is left behind.
      child.kill('SIGTERM');
    }
    // Code 0 comes from the shutdown handler once the service has stopped; a process killed
    // outright by the signal would report null.
    expect(await exited).toBe(0);
  });

  it('refuses to start without a valid signing secret', async () => {
    const child = runMain({ PENMOOR_SIGNING_SECRET: 'nope', PENMOOR_SERVICE_DATA: dataDir });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('exit', (exitCode) => resolve(exitCode)));
    expect(code).not.toBe(0);
    // The message has to name the variable, so that whoever starts the service knows what to set.
    expect(stderr).toContain('PENMOOR_SIGNING_SECRET');
  });
});
