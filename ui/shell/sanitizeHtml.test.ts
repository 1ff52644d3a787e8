// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitizeHtml.ts';

// Each row gives a title, the markup and the exact text expected back. Forbidden tags vanish while
// text beside them stays, so the frame row leaves only "ok". The absent row passes null, which
// must come back as an empty string.
describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a frame', '<iframe src="https://x"></iframe>ok', 'ok'],
    ['a form', '<form action="/x"><input name="p"></form>t', 't'],
    [
      'ordinary formatting',
      '<p><b>粗</b><br><span style="color:red">红</span></p>',
      '<p><b>粗</b><br><span style="color:red">红</span></p>',
    ],
    ['empty', '', ''],
    ['absent', null, ''],
  ])('%s', (_name, markup, clean) => {
    expect(sanitizeHtml(markup)).toBe(clean);
  });
});
