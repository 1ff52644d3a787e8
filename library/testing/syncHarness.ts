// Test-only: machines of one user against one local writing service, each with its own data and
// backup folders, real stores and the real book models. Used by the sync and race tests and by
// the race rounds of the fault run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RequestParams } from '../../bridge/ports.ts';
import { NETWORK_FAILURE, type ApiResult } from '../../bridge/records.ts';
import { BookListPool, type BookListModel } from '../bookListModel.ts';
import type { BookModel } from '../bookModel.ts';
import { startCloudService, testMachine, type TestMachine, type TestUser } from './testPorts.ts';

export const SECRET = '0123456789abcdef0123456789abcdef';

export interface Client {
  machine: TestMachine;
  pool: BookListPool;
  list: BookListModel;
}

export interface Harness {
  dir: string;
  cloud: Awaited<ReturnType<typeof startCloudService>>;
  user: TestUser;
  client(name: string): Promise<Client>;
  model(c: Client, bookID: string): Promise<BookModel>;
  close(): Promise<void>;
}

/** A machine of `user` with its data and backup folders under `dir`, signed in, its book list loaded. */
export async function machineClient(
  dir: string,
  name: string,
  cloud: Awaited<ReturnType<typeof startCloudService>>,
  user: TestUser,
): Promise<Client> {
  const machine = await testMachine({
    appDir: join(dir, name),
    backupDir: join(dir, `${name}-desktop`),
    service: cloud.service,
    signingSecret: SECRET,
  });
  machine.session.user = user;
  const pool = new BookListPool(machine.ports, machine.session);
  const list = pool.getCurrentBookList()!;
  await list.load();
  return { machine, pool, list };
}

export async function startHarness(): Promise<Harness> {
  const dir = await mkdtemp(join(tmpdir(), 'penmoor-sync-'));
  const cloud = await startCloudService(join(dir, 'service'), SECRET);
  const user = cloud.login('writer');
  const clients: Client[] = [];
  return {
    dir,
    cloud,
    user,
    async client(name: string): Promise<Client> {
      const made = await machineClient(dir, name, cloud, user);
      clients.push(made);
      return made;
    },
    async model(c: Client, bookID: string): Promise<BookModel> {
      const m = c.pool.bookModelPool.getCurrentBookInfo(bookID);
      await m.load();
      return m;
    },
    async close(): Promise<void> {
      for (const c of clients.splice(0)) await c.machine.close();
      await cloud.service.stop();
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

/**
 * The next `times` posts to `path` reach the service and are carried out, but their answers are
 * lost on the way back: the client sees `instead` (by default a network failure).
 */
export function loseAnswers(c: Client, path: string, times = 1, instead: ApiResult<unknown> = NETWORK_FAILURE): void {
  const http = c.machine.http;
  const post = http.post.bind(http);
  let left = times;
  http.post = async <T = unknown>(url: string, params: RequestParams): Promise<ApiResult<T>> => {
    const answer = await post<T>(url, params);
    if (left > 0 && new URL(url).pathname === path) {
      left -= 1;
      return instead as ApiResult<T>;
    }
    return answer;
  };
}

/** Paths of the service requests `run` sent. */
export async function requestsSince(c: Client, run: () => Promise<unknown>): Promise<string[]> {
  await c.machine.client.postForm('/__test/reset', {}, false);
  await run();
  const received = (await c.machine.client.get<Array<{ path: string }>>('/__test/requests', {}, false)).body;
  return received.map((r) => r.path).filter((p) => !p.startsWith('/__test/'));
}

/** The service answers the next request of `path` with `code`. */
export async function script(c: Client, path: string, code: number): Promise<void> {
  await c.machine.client.postForm('/__test/script', { path, code: String(code) }, false);
}

/** What the service received and answered while `run` ran, counted by the service itself. */
export interface Traffic {
  /** Paths of the requests, in order. */
  paths: string[];
  requests: number;
  bytesIn: number;
  bytesOut: number;
}

/** The service's own count of the requests and bytes `run` caused (test-control requests left out). */
export async function trafficSince(client: TestMachine['client'], run: () => Promise<unknown>): Promise<Traffic> {
  await client.postForm('/__test/reset', {}, false);
  await run();
  const received = (await client.get<Array<{ path: string; bytesIn: number; bytesOut: number }>>('/__test/requests', {}, false)).body;
  const own = received.filter((r) => !r.path.startsWith('/__test/'));
  return {
    paths: own.map((r) => r.path),
    requests: own.length,
    bytesIn: own.reduce((sum, r) => sum + r.bytesIn, 0),
    bytesOut: own.reduce((sum, r) => sum + r.bytesOut, 0),
  };
}
