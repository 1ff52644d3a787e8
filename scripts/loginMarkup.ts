// The login page's first frame as markup: after each page build, the built page is opened at the
// login route in headless Chromium, without a host, and the markup the real login screen drew is
// saved, with the style sheets it drew with, as `index.login.html`, a copy of the page's
// `index.html`. The host serves that copy for a signed-out window, so the browser paints the
// login screen as soon as the document and its style sheets are in, before any script has run;
// the page then mounts over it. Being the real screen's output of this build, it cannot drift.
//
// The style sheets it drew with are written into the copy as style elements: a linked sheet holds
// the first paint back until the browser has fetched it (from its cache, still some tens of
// milliseconds in a browser just started), an inline one is in with the document.
//
// The page's scripts, evaluated right after the document is parsed, would hold that paint back
// until they have run: in the copy the page's entry is only preloaded (fetched and compiled), and
// a small start script evaluates it once the frame with the markup has been drawn.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Plugin, Rolldown } from 'vite';
import { FIRST_PAINT_ATTRIBUTE, LOGIN_PAGE_FILE } from '../bridge/firstPaint.ts';
import { findChromium } from '../desktop/chromium.ts';

/** The window's content size at the login route, so the screen lays out as in the window. */
const LOGIN_SIZE = { width: 364, height: 654 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

export interface Drawn {
  markup: string;
  sheets: string[];
  /** The style elements the page's scripts put in the head: id and text. */
  headStyles: Array<{ id: string; text: string }>;
}

/** Serves `root` on loopback, only files inside it. */
async function serveFolder(root: string): Promise<{ origin: string; close: () => void }> {
  const server = createServer((req, res) => {
    let name: string;
    try {
      name = decodeURIComponent((req.url ?? '/').split(/[?#]/, 1)[0] ?? '/');
    } catch {
      name = '\0';
    }
    const file = path.resolve(root, `.${name === '/' ? '/index.html' : name}`);
    if (name.includes('\0') || !file.startsWith(root + path.sep)) {
      res.writeHead(400).end();
      return;
    }
    stat(file).then(
      (info) => {
        if (!info.isFile()) throw new Error('not a file');
        res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
        createReadStream(file).pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** Draws the login route of the page built in `outDir` and returns what it drew. */
async function drawLogin(outDir: string): Promise<Drawn> {
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium to draw the login page with');
  const site = await serveFolder(outDir);
  // Chromium's sandbox refuses to start as root; the page drawn is this build's own.
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath: executable, headless: true, args });
  try {
    const page = await browser.newPage({ viewport: LOGIN_SIZE });
    await page.goto(`${site.origin}/index.html#/login`);
    await page.waitForSelector('[data-test="login-page"] [data-test="login-wechat"] svg', { timeout: 20000 });
    // Evaluated in the page (this file is typed without the DOM).
    return await page.evaluate<Drawn>(`({
      markup: document.getElementById('app')?.innerHTML ?? '',
      sheets: [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => new URL(link.href).pathname),
      headStyles: [...document.head.querySelectorAll('style')].map((style) => ({ id: style.id, text: style.textContent ?? '' })),
    })`);
  } finally {
    await browser.close();
    site.close();
  }
}

/** How long the start script waits at most for a frame (none comes while the window is hidden). */
const FRAME_WAIT_MS = 100;

/** The start script: evaluates the page's entry after the next frame, or at once in a hidden window. */
function startScript(entry: string): string {
  return [
    "// Evaluates the page's entry once the frame with the login screen's markup has been drawn.",
    'let started = false;',
    'const start = () => {',
    '  if (started) return;',
    '  started = true;',
    `  import(${JSON.stringify(`./${entry}`)});`,
    '};',
    "if (document.visibilityState === 'hidden') start();",
    'else {',
    '  requestAnimationFrame(() => setTimeout(start));',
    `  setTimeout(start, ${FRAME_WAIT_MS});`,
    '}',
    '',
  ].join('\n');
}

/** What the copy needs of the build: the entry's file and the login screen's chunks. */
export interface Built {
  entry: string;
  loginChunks: string[];
}

/** A build's sheet by its path in the page (`/assets/x.css`), for the copy to hold it inline. */
export type SheetText = (sheet: string) => string;

/**
 * A sheet's text as a style element of the copy, or null where it must stay linked. An address in
 * a sheet is taken relative to the sheet, in the copy relative to the page: a plain file name
 * beside the sheet (the build's fonts) is written as the page reaches it, a data address or a
 * fragment stays as it is, and any other address (an import, an image set's file, a parent
 * folder, a quote in the name) keeps the sheet linked.
 */
function inlineSheet(text: string, sheet: string): string | null {
  if (/<\/style|@import|image-set\(/i.test(text)) return null;
  const folder = sheet.slice(0, sheet.lastIndexOf('/') + 1);
  let unhandled = false;
  const written = text.replace(/url\(\s*(['"]?)([^'"()\s]*)\1\s*\)/gi, (whole, quote: string, address: string) => {
    if (/^(?:data:|#)/i.test(address)) return whole;
    const name = /^(?:\.\/)?([\w.-]+)$/.exec(address)?.[1];
    if (!name || name.startsWith('.')) {
      unhandled = true;
      return whole;
    }
    return `url(${quote}.${folder}${name}${quote})`;
  });
  if (unhandled) return null;
  // Every address must have been seen above: one the pattern did not take stays relative to the sheet.
  const seen = written.match(/url\(\s*(['"]?)([^'"()\s]*)\1\s*\)/gi)?.length ?? 0;
  if ((written.match(/url\(/gi)?.length ?? 0) !== seen) return null;
  return `<style>${written}</style>`;
}

/**
 * index.html with the drawn markup in its root and the sheets it drew with in its head, inline:
 * those the page links take the links' places, so the rules keep their order.
 */
export function withLoginMarkup(html: string, drawn: Drawn, built: Built, startFile: string, sheetText: SheetText): string {
  const root = '<div id="app"></div>';
  if (!html.includes(root)) throw new Error('the page has no empty root to draw into');
  // The head's style elements go along under their ids, so the page's scripts find them there
  // and do not add them again.
  const styles = drawn.headStyles.map(({ id, text }) => {
    if (!/^[\w-]+$/.test(id)) throw new Error('the login page drew with a style element the page could not find again');
    if (/<\/style/i.test(text)) throw new Error('a style element of the login page would end early');
    return `<style id="${id}">${text}</style>`;
  });
  if (!drawn.markup.includes('data-test="login-page"')) throw new Error('the login page did not draw');
  let page = html;
  const added: string[] = [];
  for (const sheet of drawn.sheets.filter((sheet) => /^\/assets\/[\w.-]+\.css$/.test(sheet))) {
    const link = `<link rel="stylesheet" crossorigin href=".${sheet}">`;
    const inline = inlineSheet(sheetText(sheet), sheet);
    if (page.includes(link)) {
      if (inline) page = page.replace(link, () => inline);
    } else if (!page.includes(`href=".${sheet}"`)) added.push(inline ?? link);
  }
  const links = added.join('');
  const entryTag = `<script type="module" crossorigin src="./${built.entry}"></script>`;
  if (!html.includes(entryTag)) throw new Error('the page has no entry script where it is expected');
  const preloads = [...new Set([built.entry, ...built.loginChunks])]
    .filter((file) => !html.includes(`href="./${file}"`))
    .map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`)
    .join('');
  return (
    page
      .replace(entryTag, () => `<script type="module" crossorigin src="./${startFile}"></script>`)
      .replace('</head>', () => `${preloads}${links}${styles.join('')}</head>`)
      // The fields are inert until the page has mounted over them: nothing can be typed or clicked
      // into markup that the mount replaces.
      .replace(root, () => `<div id="app" ${FIRST_PAINT_ATTRIBUTE} inert>${drawn.markup}</div>`)
  );
}

/** The build step: writes index.login.html after the page's files are written. */
export function loginMarkup(): Plugin {
  let outDir = '';
  let built: Built | null = null;
  return {
    name: 'penmoor-login-markup',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
      const entry = chunks.find((chunk) => chunk.isEntry);
      const login = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith('/shelf/pages/LoginPage.vue'));
      if (!entry || !login) throw new Error('the build has no page entry or no login screen');
      built = { entry: entry.fileName, loginChunks: [login.fileName, ...login.imports] };
    },
    async closeBundle() {
      if (!built) throw new Error('the page was not built');
      const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
      let drawn: Drawn;
      try {
        drawn = await drawLogin(outDir);
      } catch (error) {
        // Without a browser to draw it in, no copy is written: the host then serves the page as
        // built, which draws the login screen once its scripts have run.
        this.warn(`the login page's markup was not drawn: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      const script = startScript(built.entry.replace(/^assets\//, ''));
      const hash = createHash('sha256').update(script).digest('base64url').slice(0, 8);
      const startFile = `assets/login-start-${hash}.js`;
      await writeFile(path.join(outDir, startFile), script);
      const sheets = new Map<string, string>();
      for (const sheet of drawn.sheets) {
        if (/^\/assets\/[\w.-]+\.css$/.test(sheet)) sheets.set(sheet, await readFile(path.join(outDir, sheet), 'utf8'));
      }
      const sheetText = (sheet: string) => {
        const text = sheets.get(sheet);
        if (text === undefined) throw new Error(`the login page drew with a sheet the build lacks: ${sheet}`);
        return text;
      };
      await writeFile(path.join(outDir, LOGIN_PAGE_FILE), withLoginMarkup(html, drawn, built, startFile, sheetText));
    },
  };
}
