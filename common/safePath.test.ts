/*
 * Checks which names may become one path segment, then the join that depends on that check, then
 * the rewriting of titles. The join is tried with bad segments on a good base and with good
 * segments on varied bases, so a failure points to one of its two checks. The paths are only text;
 * no file is touched.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UnsafePathError, safeJoin, safeSegment, titleSegment } from './safePath.ts';

describe('safeSegment', () => {
  it.each([
    ['a uuid', '3f2a9c1e-7b7d-4c7e-9f0e-1a2b3c4d5e6f'],
    ['a Chinese title', '第一卷_恢复章节'],
    ['a file with extension', 'cover.png'],
    ['dots inside', 'a..b'],
    ['a name holding "proto"', 'my__proto__notes'],
    ['128 characters', 'x'.repeat(128)],
  ])('accepts %s', (_name, value) => {
    expect(safeSegment(value)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['dot', '.'],
    ['dot dot', '..'],
    ['only dots', '...'],
    ['only blanks', '   '],
    ['blanks and dots', ' . '],
    ['slash', 'a/b'],
    ['traversal', '../etc'],
    ['backslash', 'a\\b'],
    ['drive mark', 'C:'],
    ['NUL', 'a\u0000b'],
    ['line feed', 'a\nb'],
    ['unit separator', 'a\u001fb'],
    ['delete', 'a\u007fb'],
    ['129 characters', 'x'.repeat(129)],
    ['the prototype link', '__proto__'],
    ['the constructor', 'constructor'],
    ['the prototype', 'prototype'],
    ['a number', 42],
    ['an object', { toString: () => 'a' }],
    ['null', null],
    ['undefined', undefined],
  ])('refuses %s', (_name, value) => {
    // 128 characters pass and 129 fail. The object is refused by its type, before its toString
    // could supply a harmless name.
    expect(safeSegment(value)).toBe(false);
  });
});

describe('safeJoin', () => {
  const base = resolve('/data/user');

  it('joins good segments under the base', () => {
    expect(safeJoin(base, 'books', 'b1', 'r1')).toBe(join(base, 'books', 'b1', 'r1'));
    expect(safeJoin(base)).toBe(base);
  });

  // Each row is wrapped once more because it.each spreads a row into arguments, and the test wants
  // the whole segment list as one.
  it.each([[['..']], [['books', '..', '..']], [['../x']], [['/etc/passwd']], [['a\\..\\..']], [['ok', '']], [['x\u0000']]])(
    'throws UnsafePathError for %j',
    (segments) => {
      expect(() => safeJoin(base, ...segments)).toThrow(UnsafePathError);
    },
  );
});

describe('safeJoin on the base', () => {
  it.each([
    ['a POSIX folder', '/data/user', '/data/user/books/b1'],
    ['a trailing separator', '/data/user/', '/data/user/books/b1'],
    ['repeated separators', '/data//user', '/data/user/books/b1'],
    ['the root', '/', '/books/b1'],
    ['a Windows drive', 'C:\\Users\\me', 'C:\\Users\\me\\books\\b1'],
    ['a Windows drive written with "/"', 'C:/Users/me/', 'C:\\Users\\me\\books\\b1'],
    ['a network share', '\\\\server\\share', '\\\\server\\share\\books\\b1'],
  ])('keeps %s, in its own separator', (_name, base, joined) => {
    // The expected paths are literals because the separator follows the form of the base, not the
    // system running the test: "C:/Users/me/" gives the head "C:\" and the parts Users and me.
    expect(safeJoin(base, 'books', 'b1')).toBe(joined);
  });

  it('gives what the system join gives for a plain absolute folder', () => {
    const base = resolve('/data/user');
    expect(safeJoin(base, 'books', 'b1')).toBe(join(base, 'books', 'b1'));
  });

  it.each([
    ['empty', ''],
    ['relative', 'data/user'],
    ['relative with a dot', './data'],
    ['a drive without a separator', 'C:data'],
    ['climbing', '/data/user/../../etc'],
    ['a dot part', '/data/./user'],
    ['a Windows climb', 'C:\\Users\\..\\..'],
    ['NUL', '/data\u0000/user'],
  ])('refuses a base that is %s', (_name, base) => {
    // A climbing base is refused rather than resolved, and "C:data" counts as relative because no
    // separator follows the drive mark.
    expect(() => safeJoin(base, 'books')).toThrow(UnsafePathError);
  });
});

describe('titleSegment', () => {
  it.each([
    ['第一章:开端', '第一章_开端'],
    ['全角：冒号', '全角：冒号'],
    ['a/b\\c*?"<>|', 'a_b_c______'],
    ['line\nbreak', 'line_break'],
    ['普通标题', '普通标题'],
  ])('%j becomes %j', (title, segment) => {
    // Each forbidden character becomes its own "_", so the six after "c" give six; the full-width
    // colon is allowed and stays.
    expect(titleSegment(title)).toBe(segment);
  });
});
