/*
 * Runs CensorStore over real host files in a temporary folder, so the words and meta a case reads
 * back have been through the disk. Only the update request is faked: a case queues its answers,
 * and the versions the store sends are recorded. The cases cover the first load, the choice of
 * lists, saving, updating and a change of user. Cases that change or save the store's meta call
 * loadState first, because setVocabsType, setChoice and saveMeta do nothing until meta is loaded.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LogPort } from '../../bridge/ports.ts';
import type { ApiResult } from '../../bridge/records.ts';
import { CensorFiles } from '../../host/services/censorFiles.ts';
import { createCipher } from '../../host/storage/cipher.ts';
import { CensorStore } from './censorStore.ts';

/**
 * The same cipher encrypts the seeded list and is handed to CensorFiles, so the host code can read
 * what the fixture wrote.
 */
const cipher = createCipher('0123456789abcdef');
const logger = { info: () => undefined, warn: () => undefined, error: () => undefined } as unknown as LogPort;

/** A store over the real host files on a temp folder; the service's update answers are given per case. */
function setUp(answers: ApiResult<unknown>[] = []) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'penmoor-censor-store-'));
  const dataDir = path.join(root, 'data');
  const staticDir = path.join(root, 'static');
  mkdirSync(dataDir);
  mkdirSync(staticDir);
  writeFileSync(path.join(staticDir, 'default.txt'), cipher.aesEncrypt('敏感,违规'));
  writeFileSync(path.join(staticDir, 'meta.txt'), '{"vocabsType":["default"],"lastChoice":"highlight"}');
  // CensorFiles receives a function that reads this variable, so signIn changes the user for later
  // file calls without building a new store.
  let user = 'writer';
  const files = new CensorFiles({ dataDir, staticDir, userName: () => user, cipher, logger });
  const asked: (string | number)[] = [];
  const store = new CensorStore({
    files,
    requestUpdate: async (version) => {
      asked.push(version);
      // Answers are used up in order; once none is left, a request gets a failed answer, which
      // syncDefault turns into false.
      return answers.shift() ?? { code: -1, body: 'timeout', msg: '请检查网络' };
    },
    log: logger,
  });
  return { store, files, dataDir, asked, signIn: (name: string) => (user = name) };
}

describe('the censor store', () => {
  it('a fresh installation chooses the standard list alone, marks, holds version 0 and an empty own list', async () => {
    const { store } = setUp();
    await store.loadState('writer');
    expect(store.meta).toEqual({ vocabsType: ['default'], lastChoice: 'highlight', defaultVersion: 0 });
    expect(store.customWords).toEqual([]);
    expect(store.searchAllWords('一个敏感词，又敏感，违规')).toEqual(['敏感', '违规']);
  });

  it('with both lists unchosen every search finds nothing; choosing again searches the lists in use', async () => {
    const { store } = setUp();
    await store.loadState('writer');
    await store.saveCustomWords(['自定']);
    store.setVocabsType([]);
    // With no list chosen the matcher is built from no words, so it has only its root node and
    // returns at once.
    expect(store.searchAllWords('敏感自定')).toEqual([]);
    store.setVocabsType(['custom']);
    expect(store.searchAllWords('敏感自定')).toEqual(['自定']);
  });

  it('a save without a list never writes an empty own list', async () => {
    const { store, files } = setUp();
    await store.loadState('writer');
    await store.saveCustomWords(['甲', '乙']);
    // undefined is not an array, so saveCustomWords returns before it touches memory or disk.
    await store.saveCustomWords(undefined);
    expect(await files.readWords('custom')).toEqual(['甲', '乙']);
    expect(store.customWords).toEqual(['甲', '乙']);
  });

  it('an update sends the held version, keeps the delivered list and version, and a later meta write keeps that version', async () => {
    const { store, files, asked } = setUp([{ code: 0, body: { update: true, version: 'v2', words: ['新词'] }, msg: '' }]);
    await store.loadState('writer');
    expect(await store.syncDefault()).toBe(true);
    expect(asked).toEqual([0]);
    expect(await files.readWords('default')).toEqual(['新词']);
    store.setChoice('star');
    await store.saveMeta();
    expect(await files.readMeta()).toEqual({ vocabsType: ['default'], lastChoice: 'star', defaultVersion: 'v2' });
    // The delivered list replaced the seeded one in memory, so 敏感 no longer matches.
    expect(store.searchAllWords('新词敏感')).toEqual(['新词']);
  });

  it.each([
    [{ code: 0, body: { update: false, version: 'v9', words: ['x'] }, msg: '' }],
    [{ code: -1, body: 'timeout', msg: '请检查网络' }],
    [{ code: 3, body: null, msg: '错误' }],
  ])('an answer %j writes nothing', async (answer) => {
    const { store, dataDir } = setUp([answer]);
    // No loadState is needed, since syncDefault reads the meta record from the files itself. The
    // first answer stops at its update field, the other two at their code, all before any write.
    expect(await store.syncDefault()).toBe(false);
    // The seeds lie in the static folder, so these files would exist in the data folder only if
    // the store had written them.
    expect(() => readFileSync(path.join(dataDir, 'censor', 'default.txt'))).toThrow();
    expect(() => readFileSync(path.join(dataDir, 'censor', 'meta.txt'))).toThrow();
  });

  it('an update whose list could not be written keeps the held version, so the next start asks for it again', async () => {
    const update = { code: 0, body: { update: true, version: 'v2', words: ['新词'] }, msg: '' };
    const { store, files, dataDir, asked } = setUp([update, update]);
    // Something that is no file stands where the list is written, as a full or read-only disk would refuse it.
    const blocked = path.join(dataDir, 'censor', 'default.txt');
    mkdirSync(blocked, { recursive: true });
    await store.loadState('writer');
    // The list is written before the version, so the refused write ends the run with version 0
    // still in the meta file; that is why the second request sends 0 again.
    expect(await store.syncDefault()).toBe(false);
    expect((await files.readMeta()).defaultVersion).toBe(0);
    rmSync(blocked, { recursive: true });
    expect(await store.syncDefault()).toBe(true);
    expect(asked).toEqual([0, 0]);
    expect(await files.readWords('default')).toEqual(['新词']);
    expect((await files.readMeta()).defaultVersion).toBe('v2');
  });

  it("another user's own list is read before it is searched", async () => {
    const { store, signIn } = setUp();
    await store.loadState('writer');
    await store.saveCustomWords(['甲']);
    // The sign-in has to come before loadState: the new name makes the store drop the list it
    // holds, and the files are then read for whoever userName names.
    signIn('other');
    await store.loadState('other');
    expect(store.customWords).toEqual([]);
  });
});
