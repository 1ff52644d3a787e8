/*
 * Checks the shell's stateless helpers, mostly through tables of input and expected output. Dates
 * are built from local calendar parts and the helpers read local parts back, so the expected texts
 * hold in whatever time zone the tests run. The search-key tests go furthest: they join the
 * escaped keys into a real pattern and run it over a text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clearInPlace,
  daysSince,
  escapeRegExp,
  escapeSearchKeys,
  formatTimestamp,
  rankListImages,
  textToHtml,
  toTranslucentRgba,
} from './utils.ts';

// Runs after a failed expectation too, so the fixed date set for daysSince can't leak into later
// tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('formatTimestamp', () => {
  // Fewer than 13 digits means seconds, so the ten-digit row is multiplied by 1000 first; the text
  // row is measured by its length in the same way.
  it.each([
    ['a ten-digit stamp is seconds', Math.floor(new Date(2024, 2, 5, 7, 8, 9).getTime() / 1000), '-', '2024-03-05 07:08:09'],
    ['a thirteen-digit stamp is milliseconds', new Date(2023, 10, 1, 23, 59, 1).getTime(), '/', '2023/11/01 23:59:01'],
    ['a stamp given as text', String(new Date(2024, 0, 9, 0, 0, 0).getTime()), '.', '2024.01.09 00:00:00'],
  ])('%s', (_name, stamp, separator, text) => {
    expect(formatTimestamp(stamp, separator)).toBe(text);
  });
});

describe('daysSince', () => {
  it.each([
    ['earlier the same day', new Date(2024, 5, 10, 0, 0, 1), 0],
    ['late yesterday', new Date(2024, 5, 9, 23, 59, 59), 1],
    ['a month ago', new Date(2024, 4, 10, 12, 0, 0), 31],
    ['in seconds', Math.floor(new Date(2024, 5, 3, 8, 0, 0).getTime() / 1000), 7],
  ])('%s', (_name, stamp, days) => {
    // Only Date is faked; real timers keep running. With now at 10 June 09:30, 23:59:59 on 9 June
    // is under ten hours back yet counts as 1, because midnights are compared.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 10, 9, 30, 0));
    expect(daysSince(stamp instanceof Date ? stamp.getTime() : stamp)).toBe(days);
  });
});

describe('clearInPlace', () => {
  it('empties a list and a record, keeping the objects', () => {
    const list = [1, 2, 3];
    const record: Record<string, unknown> = { a: 1, b: 2 };
    clearInPlace(list);
    clearInPlace(record);
    expect(list).toEqual([]);
    expect(record).toEqual({});
  });
});

describe('textToHtml', () => {
  it.each([
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['two lines with CRLF', 'a\r\nb', 'a<br/>b'],
    ['line feeds', 'a\nb\n', 'a<br/>b<br/>'],
    ['spaces and tabs', 'a b\tc\u3000d', 'a&nbsp;b&nbsp;c&nbsp;d'],
    ['markup is shown as typed', '<img src=x onerror="alert(1)">', '&lt;img&nbsp;src=x&nbsp;onerror=&quot;alert(1)&quot;&gt;'],
    ['an ampersand is escaped exactly once', "&amp; & '", '&amp;amp;&nbsp;&amp;&nbsp;&#39;'],
  ])('%s', (_name, text, html) => {
    expect(textToHtml(text)).toBe(html);
  });
});

describe('escapeSearchKeys', () => {
  it('a full stop becomes one escaped key', () => {
    expect(escapeSearchKeys('.')).toEqual({ '\\.': '.' });
  });

  it('removes the key "()" and changes the record in place', () => {
    const record = { '()': 'x', a: 'b' };
    expect(escapeSearchKeys(record)).toBe(record);
    expect(record).toEqual({ a: 'b' });
  });

  // The key "." escapes to the text of the other key, so the old keys must all be deleted before
  // any escaped one is written.
  it('keeps a key whose escaped form equals another key apart', () => {
    expect(escapeSearchKeys({ '.': 'dot', '\\.': 'slash-dot' })).toEqual({ '\\.': 'dot', '\\\\\\.': 'slash-dot' });
  });

  // JSON.parse makes "__proto__" an own key; writing it back by plain assignment would reach the
  // prototype setter and lose the entry.
  it('a "__proto__" key stays an ordinary entry', () => {
    const record = JSON.parse('{"__proto__": "p", "x": "y"}') as Record<string, string>;
    const escaped = escapeSearchKeys(record);
    expect(Object.getPrototypeOf(escaped)).toBe(Object.prototype);
    expect(Object.keys(escaped).sort()).toEqual(['__proto__', 'x']);
  });

  const hostile = [
    '.',
    '*',
    'a.b',
    '(unclosed',
    'x)',
    '[abc',
    'a|b',
    '$1',
    '^start',
    'end$',
    '\\',
    '\\d+',
    '{2,3}',
    'a{',
    '?',
    '(a+)+$',
    '(.*a){20}',
    '+++',
    '第(1)章',
    '.*',
    '[^]',
    'a\\',
    '(?<n>x)',
    '/slash/',
    '-',
    'a-z',
  ];

  it.each(hostile)('the word %j matches only itself in a joined global pattern', (word) => {
    const keys = Object.keys(escapeSearchKeys({ [word]: 'R', zz: 'Z' }));
    const pattern = new RegExp(keys.join('|'), 'g');
    // "axb" would match an unescaped "a.b", and the long run of a's before "!" would make a live
    // "(a+)+$" backtrack heavily.
    const text = `before ${word} between axb aaaaaaaaaaaaaaaaaaaaaaaa! zz after`;
    const matches = text.match(pattern) ?? [];
    expect(matches).toEqual([word, 'zz']);
    // The u flag rejects needless escapes, so "-" must stay unescaped.
    expect(() => new RegExp(keys.join('|'), 'gu')).not.toThrow();
  });

  it('escapeRegExp leaves ordinary text alone', () => {
    expect(escapeRegExp('他说 你好')).toBe('他说 你好');
  });
});

describe('toTranslucentRgba', () => {
  it.each([
    ['#fff', 'RGBA(255,255,255,0.35)'],
    ['#FF8000', 'RGBA(255,128,0,0.35)'],
    ['rgb(1, 2, 3)', 'RGBA(1, 2, 3,0.35)'],
    ['RGB(10,20,30)', 'RGBA(10,20,30,0.35)'],
    ['#ffff', ''],
    ['red', ''],
  ])('%s gives %j', (colour, rgba) => {
    expect(toTranslucentRgba(colour)).toBe(rgba);
  });
});

describe('rankListImages', () => {
  it('names fourteen lists on nine pictures', () => {
    expect(Object.keys(rankListImages)).toHaveLength(14);
    expect(new Set(Object.values(rankListImages)).size).toBe(9);
    expect(rankListImages['好评佳作']).toBe(rankListImages['今日大热榜']);
  });
});
