// The set-up the route tests share: a real local service on a temp folder, reached over loopback
// by a signed test client, started before the tests and stopped (its folder removed) after them.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startCloudService, type TestUser } from '../../library/testing/testPorts.ts';
import type { RunningService } from '../server.ts';
import { startService } from '../server.ts';
import { createSession } from '../sessions.ts';
import { TestClient } from '../testClient.ts';

/** The signing secret the route tests' services and clients share. */
export const TEST_SECRET = '0123456789abcdef0123456789abcdef';

/** A running service and its client; the fields are set once the set-up hook has run. */
export interface ServiceUnderTest {
  dataDir: string;
  service: RunningService;
  client: TestClient;
}

export interface ServiceSetUp {
  /** A fresh service for every test, so what one test uses up never reaches another; else one per file. */
  perTest?: boolean;
  testControls?: boolean;
  /** Registers the routes under test on the started service. */
  routes(service: RunningService): void;
  /** Runs after each test (per-test services) or after the file, before the service stops. */
  tearDown?: () => void;
}

/** Starts a service for the tests of the calling file (`prefix` names its temp folder). */
export function serviceUnderTest(prefix: string, setUp: ServiceSetUp): ServiceUnderTest {
  const under = {} as ServiceUnderTest;
  (setUp.perTest ? beforeEach : beforeAll)(async () => {
    under.dataDir = await mkdtemp(path.join(os.tmpdir(), `penmoor-${prefix}-`));
    under.service = await startService({ dataDir: under.dataDir, signingSecret: TEST_SECRET, testControls: setUp.testControls });
    setUp.routes(under.service);
    under.client = await TestClient.connect(under.service, TEST_SECRET);
  });
  (setUp.perTest ? afterEach : afterAll)(async () => {
    setUp.tearDown?.();
    await under.client?.close();
    await under.service?.stop();
    await rm(under.dataDir, { recursive: true, force: true });
  });
  return under;
}

/** A cloud service (documents, recycle bin, aids) under test, with the user "writer" signed in. */
export interface CloudUnderTest {
  dir: string;
  cloud: Awaited<ReturnType<typeof startCloudService>>;
  client: TestClient;
  user: TestUser;
}

/** A fresh cloud service for every test of the calling file. */
export function cloudUnderTest(prefix: string): CloudUnderTest {
  const under = {} as CloudUnderTest;
  beforeEach(async () => {
    under.dir = await mkdtemp(path.join(os.tmpdir(), `penmoor-${prefix}-`));
    under.cloud = await startCloudService(under.dir, TEST_SECRET);
    under.client = await TestClient.connect(under.cloud.service, TEST_SECRET);
    under.user = under.cloud.login('writer');
  });
  afterEach(async () => {
    await under.client.close();
    await under.cloud.service.stop();
    await rm(under.dir, { recursive: true, force: true });
  });
  return under;
}

/** Phone numbers counted up from `start`, one new number a call. */
export function phoneCounter(start: number): () => string {
  let next = start;
  return () => {
    next += 1;
    return String(next);
  };
}

/** The SMS code the service last sent to `phone`, read through its test controls. */
export async function smsCode(client: TestClient, phone: string): Promise<string> {
  return (await client.get<{ code: string }>('/__test/sms', { phone }, false)).body.code;
}

/** Makes the user in the service's database with a live session; the fields a signed-in caller sends. */
export function signedIn(service: RunningService, userName: string): Record<string, string> {
  service.db.prepare('INSERT INTO users (user_name, nick, created_at) VALUES (?, ?, ?)').run(userName, userName, Date.now());
  return { user_name: userName, token: createSession(service.db, userName, Date.now()), device_id: 'd' };
}
