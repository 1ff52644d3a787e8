/*
 * Runs a table of local chapter states through `applyDecision` and checks the verdict for each.
 * The service digest is the same in every row, so only the local text, the file's existence and
 * the exchange record vary.
 */
import { describe, expect, it } from 'vitest';
import { applyDecision } from './chapterApply.ts';
import { md5Hex } from './md5.ts';

const service = md5Hex('服务端');
/**
 * Stands as `rmd5` in every record below, so a row whose text hashes to this counts as untouched
 * since the last exchange. An `up` equal to `service` still outranks that match: '上次交换的' then
 * gives 'own', not 'replace'.
 */
const last = md5Hex('上次交换的');

describe('whether a downloaded text may replace the local one', () => {
  it.each([
    ['the same text, with a record', '服务端', true, { _id: 'c', lmd5: last, rmd5: last }, 'equal'],
    ['the same text, without a record', '服务端', true, null, 'equal'],
    ['the text of the last exchange', '上次交换的', true, { _id: 'c', lmd5: last, rmd5: last }, 'replace'],
    [
      'the last exchange, though a lost save left another digest',
      '上次交换的',
      true,
      { _id: 'c', lmd5: md5Hex('x'), rmd5: last },
      'replace',
    ],
    ['a changed text whose "unsynced" mark was lost', '本地改过', true, { _id: 'c', lmd5: last, rmd5: last }, 'conflict'],
    ['a changed text', '本地改过', true, { _id: 'c', lmd5: md5Hex('本地改过'), rmd5: last }, 'conflict'],
    ['no record and an empty file', '', false, null, 'replace'],
    ['no record and a text', '本地的', true, null, 'conflict'],
    ['a record and a file missing everywhere', '', false, { _id: 'c', lmd5: last, rmd5: last }, 'replace'],
    ['a later text, the service holding its own upload', '本地改过', true, { _id: 'c', lmd5: last, rmd5: last, up: service }, 'own'],
    [
      'saved back to the last exchange, the service holding its own upload',
      '上次交换的',
      true,
      { _id: 'c', rmd5: last, up: service },
      'own',
    ],
    ['the last exchange, another text on its way up', '上次交换的', true, { _id: 'c', rmd5: last, up: md5Hex('别的') }, 'replace'],
  ] as const)('%s: %s', (_name, text, exists, record, decision) => {
    // `exists` is passed apart from the text because an empty string alone cannot tell an empty
    // file from a missing one.
    expect(applyDecision({ text, exists }, { md5: service, record: record ? { ...record } : null })).toBe(decision);
  });
});
