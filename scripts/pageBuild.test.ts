// The page as the project's build writes it: every script in ASCII, its Chinese texts as escapes.
// A script holding one character beyond Latin-1 is kept by the browser, for the page's life, at
// two bytes a character.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');
let outDir = '';
afterAll(async () => {
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

describe('the page build', () => {
  it('writes every script in ASCII, with the Chinese texts escaped', async () => {
    outDir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-page-build-'));
    await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const scripts = (await readdir(path.join(outDir, 'assets'))).filter((name) => name.endsWith('.js'));
    const texts = await Promise.all(scripts.map((name) => readFile(path.join(outDir, 'assets', name), 'utf8')));
    expect(scripts.length).toBeGreaterThan(10);
    for (const [i, text] of texts.entries()) expect([scripts[i], /[^\x00-\x7f]/.test(text)]).toEqual([scripts[i], false]);
    // The login screen's "登录" among them, as escapes of the same characters.
    const login = texts[scripts.findIndex((name) => name.startsWith('LoginPage-'))];
    expect(login).toMatch(/\\u767b\\u5f55/i);
  }, 120000);
});
