/*
 * Checks two pure functions on literal input: the merge of a version with the current text, and
 * the reading of the service's answer into versions.
 */
import Delta from 'quill-delta';
import { describe, expect, it } from 'vitest';
import { DELETE_MARK, INSERT_MARK, markedView, versionsOf } from './historyVersions.ts';

describe('the marked view of a version against the current text', () => {
  it('keeps both texts in order: unchanged plain, added green, removed red and struck through', () => {
    // The texts differ in one character, 天 against 风. The added one comes out ahead of the deleted
    // one.
    const view = markedView(new Delta().insert('春天来了\n'), new Delta().insert('春风来了\n'));
    expect(view.ops).toEqual([
      { insert: '春' },
      { insert: '风', attributes: INSERT_MARK },
      { insert: '天', attributes: DELETE_MARK },
      { insert: '来了\n' },
    ]);
  });
});

describe('the versions of an answer', () => {
  // In the last row 7 is dropped because it is no object, while null content becomes the empty
  // text and the time 'x' becomes 0.
  it.each([
    ['a failed answer', { code: -1, body: null }, null],
    ['an answer without a list', { code: 0, body: {} }, null],
    ['an empty list', { code: 0, body: { versions: [] } }, []],
    [
      'entries as given, with unreadable fields made harmless',
      {
        code: 0,
        body: { versions: [{ content: { txt: '甲' }, md5: 'm', update_time: 1700000000 }, { content: null, update_time: 'x' }, 7] },
      },
      [
        { content: { txt: '甲' }, md5: 'm', update_time: 1700000000 },
        { content: { txt: '' }, md5: '', update_time: 0 },
      ],
    ],
  ])('%s', (_case, answer, versions) => {
    expect(versionsOf(answer)).toEqual(versions);
  });
});
