/*
 * Checks how the login copy of the page is put together, from plain strings with no browser,
 * server or build behind it. The constants describe one small, consistent build, and each case
 * passes them to `withLoginMarkup` with at most one input changed. The first case pins the parts
 * of a good copy and the next group the inputs that must throw. The last two groups vary the text
 * of the page's own sheet, which is either written inline or left linked.
 */
import { describe, expect, it } from 'vitest';
import { withLoginMarkup, type Built, type Drawn } from './loginMarkup.ts';

/**
 * The link and script tags must match what `withLoginMarkup` searches for character by character:
 * it replaces plain text and does not parse the page.
 */
const PAGE =
  '<!doctype html><html><head><link rel="stylesheet" crossorigin href="./assets/index-AAAAAAAA.css"></head>' +
  '<body><div id="app"></div><script type="module" crossorigin src="./assets/index-BBBBBBBB.js"></script></body></html>';
/**
 * The entry stands among the login chunks as well, so the copy has to drop the duplicate to
 * preload it once.
 */
const BUILT: Built = { entry: 'assets/index-BBBBBBBB.js', loginChunks: ['assets/LoginPage-CCCCCCCC.js', 'assets/index-BBBBBBBB.js'] };
/**
 * The sheets take three paths: the first is linked in `PAGE` and replaced there, the second is not
 * and is added before the head's end, the third lies outside `/assets/` and is dropped.
 */
const DRAWN: Drawn = {
  markup: '<div data-test="login-page"><input placeholder="请输入手机号"></div>',
  sheets: ['/assets/index-AAAAAAAA.css', '/assets/LoginPage-DDDDDDDD.css', '/elsewhere/x.css'],
  headStyles: [{ id: 'penmoor-skin-variables', text: 'body{--theme:#fff}' }],
};
const SHEETS: Record<string, string> = {
  '/assets/index-AAAAAAAA.css': 'body{margin:0}',
  '/assets/LoginPage-DDDDDDDD.css': '.login{background:url("data:image/svg+xml,x")}',
};
/**
 * This fallback can show up in the copy only if the text of a sheet missing from the table is
 * asked for and written.
 */
const sheetText = (sheet: string): string => SHEETS[sheet] ?? 'broken';

describe('the login copy of the app page', () => {
  it('puts the markup in the inert root, starts the page through the start script and holds the sheets the screen drew with', () => {
    const out = withLoginMarkup(PAGE, DRAWN, BUILT, 'assets/login-start-EEEEEEEE.js', sheetText);
    expect(out).toContain(`<div id="app" data-first-paint inert>${DRAWN.markup}</div>`);
    expect(out).toContain('<script type="module" crossorigin src="./assets/login-start-EEEEEEEE.js"></script>');
    expect(out).not.toContain('src="./assets/index-BBBBBBBB.js"');
    // The entry and the login screen's chunks are fetched and compiled at once, each once.
    expect(out.match(/href="\.\/assets\/index-BBBBBBBB\.js"/g)).toHaveLength(1);
    expect(out).toContain('<link rel="modulepreload" crossorigin href="./assets/LoginPage-CCCCCCCC.js">');
    // Every sheet of the build inline, none fetched before the first paint: the page's own in its
    // link's place, the screen's after it, and nothing from outside the build.
    expect(out).not.toContain('rel="stylesheet"');
    expect(out).toContain('<head><style>body{margin:0}</style>');
    expect(out).toContain(
      '<style>.login{background:url("data:image/svg+xml,x")}</style><style id="penmoor-skin-variables">body{--theme:#fff}</style></head>',
    );
    expect(out).not.toContain('elsewhere');
    expect(out).not.toContain('broken');
  });

  it.each([
    ['a page without an empty root', { html: PAGE.replace('<div id="app"></div>', '<div id="app">x</div>') }],
    ['a page without its entry', { html: PAGE.replace('index-BBBBBBBB.js"></script>', 'other-FFFFFFFF.js"></script>') }],
    ['markup without the login screen', { drawn: { ...DRAWN, markup: '<div></div>' } }],
    ['a style that would end early', { drawn: { ...DRAWN, headStyles: [{ id: 'a', text: 'x</style><script>' }] } }],
    ['a style without a plain id', { drawn: { ...DRAWN, headStyles: [{ id: 'a" onload="x', text: '' }] } }],
  ])('refuses %s', (_name, given: { html?: string; drawn?: Drawn }) => {
    expect(() => withLoginMarkup(given.html ?? PAGE, given.drawn ?? DRAWN, BUILT, 'assets/login-start-EEEEEEEE.js', sheetText)).toThrow();
  });

  // The copy lies one folder above the sheet, so a bare file name needs the sheet's folder: for
  // `/assets/index-AAAAAAAA.css` that is `/assets/`, and `./f-AAAAAAAA.woff2` becomes
  // `./assets/f-AAAAAAAA.woff2`, with any quotes kept.
  it.each([
    ['a file beside the sheet', '@font-face{src:url(./f-AAAAAAAA.woff2)}', '@font-face{src:url(./assets/f-AAAAAAAA.woff2)}'],
    ['a quoted file name', ".a{background:url('bg-AAAAAAAA.png')}", ".a{background:url('./assets/bg-AAAAAAAA.png')}"],
    [
      'data addresses and fragments beside files',
      '.a{mask:url(#m);src:url("data:font/woff2;base64,AA==")}.b{src:url(x-AAAAAAAA.woff2)}',
      '.a{mask:url(#m);src:url("data:font/woff2;base64,AA==")}.b{src:url(./assets/x-AAAAAAAA.woff2)}',
    ],
  ])('holds a sheet with %s inline, its addresses taken from the page', (_name, text, written) => {
    const out = withLoginMarkup(PAGE, DRAWN, BUILT, 'assets/login-start-EEEEEEEE.js', (sheet) =>
      sheet === '/assets/index-AAAAAAAA.css' ? text : sheetText(sheet),
    );
    expect(out).not.toContain('<link rel="stylesheet" crossorigin href="./assets/index-AAAAAAAA.css">');
    expect(out).toContain(`<head><style>${written}</style>`);
  });

  // Three checks lead here. An import, an image set or a closing style tag is refused before any
  // rewriting; a parent, root or remote address is matched but is no plain file name; one with a
  // space or a quote is not matched at all, so the count of `url(` (1) differs from the count of
  // matches (0).
  it.each([
    ['an address in a parent folder', '.a{background:url(../bg-AAAAAAAA.png)}'],
    ['an address from the page root', '.a{background:url(/bg-AAAAAAAA.png)}'],
    ['an address elsewhere', '.a{background:url(https://example.com/bg.png)}'],
    ['an address with a space in it', '.a{background:url("b g.png")}'],
    ['an address with a quote in it', '.a{background:url("./bg\'-AAAAAAAA.png")}'],
    ['an address in an image set', '.a{background:image-set("bg-AAAAAAAA.png" 1x)}'],
    ['an import', '@import "./other.css";'],
    ['text that would end the style element', '.a::after{content:"</style>"}'],
  ])('keeps a sheet with %s linked', (_name, text) => {
    const out = withLoginMarkup(PAGE, DRAWN, BUILT, 'assets/login-start-EEEEEEEE.js', (sheet) =>
      sheet === '/assets/index-AAAAAAAA.css' ? text : sheetText(sheet),
    );
    expect(out).toContain('<link rel="stylesheet" crossorigin href="./assets/index-AAAAAAAA.css">');
    expect(out).not.toContain(`<style>${text}`);
  });
});
