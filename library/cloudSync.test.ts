/*
 * Runs CloudSync against a test service and checks what is answered, recorded and sent. Each test
 * gets a fresh temporary directory and service; its clients sign in as the same user but keep
 * their own directories and sync records, so `a` and `b` stand for two machines of one author.
 * Usually `a` uploads to give the service a state, then one of them meets that state with a record
 * that matches it, disagrees with it or is absent.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudSync, CloudSyncResult, OLDER_SERVICE_WARNING } from './cloudSync.ts';
import { md5Hex } from './md5.ts';
import { RsyncDBPool, type RsyncDB } from './rsyncDB.ts';
import { startCloudService, testMachine, type TestMachine } from './testing/testPorts.ts';

const SECRET = '0123456789abcdef0123456789abcdef';

interface Client {
  machine: TestMachine;
  records: RsyncDB;
  cloud: CloudSync;
}

let dir: string;
let service: Awaited<ReturnType<typeof startCloudService>>;
let clients: TestMachine[];

/**
 * Needs the `service` that beforeEach started. The owner handed to CloudSync has to equal the
 * `userName` of the signed-in user: `get` and `post` check it before sending and throw
 * SyncAbandonedError otherwise.
 */
async function client(name: string): Promise<Client> {
  const machine = await testMachine({
    appDir: join(dir, name),
    backupDir: join(dir, `${name}-desktop`),
    service: service.service,
    signingSecret: SECRET,
  });
  // Registered before the sign-in and the record store, so afterEach still closes the machine when
  // one of those throws.
  clients.push(machine);
  machine.session.user = service.login('writer');
  const records = new RsyncDBPool(machine.ports, machine.session).forUser('writer');
  return { machine, records, cloud: new CloudSync(machine.ports, machine.session, records, 'writer') };
}

/**
 * Makes the service answer one coming request to `path` with code 500. That request uses the
 * script up, so a retry goes through without a reset.
 */
async function failNext(machine: TestMachine, path: string): Promise<void> {
  await machine.client.postForm('/__test/script', { path, code: '500' }, false);
}

/**
 * The service's digest covers the bare `txt`, not the JSON around it, so expectations compare with
 * md5Hex of the same string.
 */
const text = (txt: string) => () => ({ txt });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-cloud-'));
  service = await startCloudService(join(dir, 'service'), SECRET);
  clients = [];
});

afterEach(async () => {
  // Machines close before the service they talk to; the directory goes last because both were
  // given folders inside it.
  for (const machine of clients) await machine.close();
  await service.service.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('upload', () => {
  it('sends nothing when the getter gives nothing', async () => {
    const a = await client('a');
    expect(await a.cloud.upload('c1', 'chapter_content', () => null)).toBe(CloudSyncResult.ok);
    expect(a.machine.http.sent).toEqual([]);
  });

  it('stores the answered md5 and version; a first upload on another machine sends version 0 and is refused', async () => {
    const a = await client('a');
    expect(await a.cloud.upload('c1', 'chapter_content', text('第一稿'))).toBe(CloudSyncResult.ok);
    expect(await a.records.find('c1')).toMatchObject({ rmd5: md5Hex('第一稿'), version: 1 });
    const b = await client('b');
    // `b` has no record of c1, so it sends version 0 while the service is already at 1. Without a
    // digest no note was written either, so the refusal leaves no record at all.
    expect(await b.cloud.upload('c1', 'chapter_content', text('另一稿'))).toBe(CloudSyncResult.refused);
    expect(await b.records.find('c1')).toBeNull();
  });

  it("with the content's digest, notes it as on its way up until a version is recorded or the service refuses it", async () => {
    const a = await client('a');
    await failNext(a.machine, '/cloud/upload');
    expect(await a.cloud.upload('c1', 'chapter_content', text('第一稿'), md5Hex('第一稿'))).toBe(CloudSyncResult.failed);
    // Code 500 does not tell whether the text arrived, so the note stays, unlike after a refusal.
    expect((await a.records.find('c1'))!.up).toBe(md5Hex('第一稿'));
    expect(await a.cloud.upload('c1', 'chapter_content', text('第二稿'), md5Hex('第二稿'))).toBe(CloudSyncResult.ok);
    const record = (await a.records.find('c1'))!;
    expect(record).toMatchObject({ rmd5: md5Hex('第二稿'), version: 1 });
    expect(record.up).toBeUndefined();
    const b = await client('b');
    expect(await b.cloud.upload('c1', 'chapter_content', text('另一稿'), md5Hex('另一稿'))).toBe(CloudSyncResult.refused);
    expect((await b.records.find('c1'))?.up).toBeUndefined();
  });

  it('answers failed for any other refusal and stores nothing', async () => {
    const a = await client('a');
    await failNext(a.machine, '/cloud/upload');
    expect(await a.cloud.upload('c1', 'chapter_content', text('稿'))).toBe(CloudSyncResult.failed);
    expect(await a.records.find('c1')).toBeNull();
  });
});

describe('down', () => {
  it('applies a document without a local record as a first download, without a conflict check', async () => {
    const a = await client('a');
    await a.cloud.upload('c1', 'chapter_content', text('云端'));
    const b = await client('b');
    // A record for another uid shows that a first download is decided per document, not by an
    // empty store.
    await b.records.updateLocal('other', 'x');
    const seen: Array<[unknown, boolean]> = [];
    const result = await b.cloud.down(
      'c1',
      'chapter_content',
      (content, conflict) => {
        seen.push([content, conflict]);
        return true;
      },
      false,
    );
    expect(result).toBe(CloudSyncResult.firstDownload);
    expect(seen).toEqual([[{ txt: '云端' }, false]]);
    expect(await b.records.find('c1')).toMatchObject({ rmd5: md5Hex('云端'), version: 1 });
  });

  // Versions are compared before digests: record and service both hold version 1, so `down`
  // answers ok without looking at the changed lmd5.
  it('with the same version on both sides applies nothing, also after a local change', async () => {
    const a = await client('a');
    await a.cloud.upload('c1', 'chapter_content', text('稿'));
    await a.records.updateLocal('c1', md5Hex('本地改过'));
    let applied = false;
    const result = await a.cloud.down(
      'c1',
      'chapter_content',
      () => {
        applied = true;
        return true;
      },
      false,
    );
    expect([result, applied]).toEqual([CloudSyncResult.ok, false]);
  });

  // The missing version sends `down` into its apply branch, and an lmd5 that differs from the
  // absent rmd5 counts as a local change, so the conflict flag is the opposite of `tolerate`.
  it.each([
    [false, true],
    [true, false],
  ])('a record with only lmd5 meets a service copy: tolerate %s gives the apply step conflict %s', async (tolerate, conflict) => {
    const a = await client('a');
    await a.cloud.upload('c1', 'chapter_content', text('云端'));
    const b = await client('b');
    await b.records.updateLocal('c1', md5Hex('本地'));
    const flags: boolean[] = [];
    const result = await b.cloud.down(
      'c1',
      'chapter_content',
      (_content, flag) => {
        flags.push(flag);
        return !flag;
      },
      tolerate,
    );
    expect(flags).toEqual([conflict]);
    expect(result).toBe(conflict ? CloudSyncResult.failed : CloudSyncResult.ok);
    // A refused conflict stores nothing, so the next sync finds it again.
    expect((await b.records.find('c1'))?.version).toBe(conflict ? undefined : 1);
  });

  it("a service version lower than the record's answers failed and logs the warning with the uid", async () => {
    const a = await client('a');
    await a.cloud.upload('c1', 'chapter_content', text('稿'));
    // Moves the record to version 5 while the service stays at 1; 1 is neither equal to nor above
    // 5, so `down` falls through to the warning.
    await a.records.updataRsync('c1', md5Hex('稿'), 5);
    const result = await a.cloud.down('c1', 'chapter_content', () => true);
    expect(result).toBe(CloudSyncResult.failed);
    expect(a.machine.log.lines.some((line) => line.startsWith('warn') && line.includes(OLDER_SERVICE_WARNING) && line.includes('c1'))).toBe(
      true,
    );
  });

  it('with a prefetched document never answers missing; a document absent from the bulk answer is fetched alone', async () => {
    const a = await client('a');
    await a.cloud.upload('c1', 'chapter_content', text('一'));
    const b = await client('b');
    const many = await b.cloud.downMany<{ txt: string }>(['c1', 'c2'], 'chapter_content');
    expect([...many.keys()]).toEqual(['c1']);
    b.machine.http.sent.length = 0;
    expect(await b.cloud.down('c1', 'chapter_content', () => true, false, many.get('c1'))).toBe(CloudSyncResult.firstDownload);
    expect(b.machine.http.sent).toEqual([]);
    // The bulk answer has no c2, so `many.get` gives undefined and `down` fetches c2 itself; only
    // that path can answer missing.
    expect(await b.cloud.down('c2', 'chapter_content', () => true, false, many.get('c2'))).toBe(CloudSyncResult.missing);
    expect(b.machine.http.sent).toEqual(['/cloud/down']);
  });
});

describe('versions and bulk downloads', () => {
  it('answer maps by uid, and empty maps when the request fails', async () => {
    const a = await client('a');
    await a.cloud.upload('c1', 'chapter_content', text('一'));
    await a.cloud.upload('c2', 'chapter_content', text('二'));
    const versions = await a.cloud.version(['c1', 'c2', 'c3'], 'chapter_content');
    expect(Object.fromEntries(versions)).toEqual({ c1: { version: 1, md5: md5Hex('一') }, c2: { version: 1, md5: md5Hex('二') } });
    await failNext(a.machine, '/cloud/version');
    // A failed request gives the same empty map as a service that lacks every uid; `versionList`
    // keeps the two apart by answering null.
    expect((await a.cloud.version(['c1'], 'chapter_content')).size).toBe(0);
    await failNext(a.machine, '/cloud/down/many');
    expect((await a.cloud.downMany(['c1'], 'chapter_content')).size).toBe(0);
  });

  it("local versions pair each record's version with its local digest", async () => {
    const a = await client('a');
    await a.records.updataRsync('c1', 'r', 3);
    await a.records.updateLocal('c1', 'l');
    await a.records.updateLocal('c2', 'only-local');
    // c2 has a local digest but no version, so it is left out; c1 pairs version 3 with `l`, not
    // with the exchanged digest `r`.
    expect(Object.fromEntries(await a.cloud.localVersion(['c1', 'c2']))).toEqual({ c1: { version: 3, md5: 'l' } });
  });
});
