import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { buildHost } from './buildHost.mjs';

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-build-'));
  (buildHost as (host: string, service: string) => void)(path.join(dir, 'host', 'main.mjs'), path.join(dir, 'service', 'main.mjs'));
}, 60000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const STATIC_IMPORT = /(?:^|\n)import\s*(?:[^"';]*?\sfrom\s*)?"([^"]+)"/g;
const DYNAMIC_IMPORT = /\bimport\("([^"]+)"\)/g;
const BUNDLED_REQUIRE = /\b__require\("([^"]+)"\)/g;

/** What loading `file` loads before any of its code runs: its static imports, followed through our own chunks. */
function staticGraph(
  file: string,
  seen = new Set<string>(),
  packages = new Set<string>(),
  builtins = new Set<string>(),
): { files: Set<string>; packages: Set<string>; builtins: Set<string> } {
  if (seen.has(file)) return { files: seen, packages, builtins };
  seen.add(file);
  const text = readFileSync(file, 'utf8');
  for (const [, specifier] of text.matchAll(STATIC_IMPORT)) {
    if (specifier.startsWith('.')) staticGraph(path.resolve(path.dirname(file), specifier), seen, packages, builtins);
    else if (specifier.startsWith('node:')) builtins.add(specifier);
    else packages.add(specifier);
  }
  // The bundled CommonJS code asks for Node's modules as it runs, which is still before the spawn.
  for (const [, specifier] of text.matchAll(BUNDLED_REQUIRE)) builtins.add(specifier.startsWith('node:') ? specifier : `node:${specifier}`);
  return { files: seen, packages, builtins };
}

/** The source files bundled into `file`, from its source map. */
function sourcesOf(file: string): string[] {
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[] };
  return map.sources.map((source) => path.relative(path.resolve(import.meta.dirname, '..'), path.resolve(path.dirname(file), source)));
}

describe('the host bundle', () => {
  it('loads only the lock and the browser start before the spawn; the host proper comes in a chunk imported after it', () => {
    const entry = path.join(dir, 'host', 'main.mjs');
    const { files, packages, builtins } = staticGraph(entry);
    const early = [...files].flatMap(sourcesOf);
    expect(early).toContain(path.join('host', 'window', 'earlyStart.ts'));
    expect(early).toContain(path.join('desktop', 'chromium.ts'));
    for (const late of [
      'main.ts',
      'app.ts',
      'rpc/rpcServer.ts',
      'reporting/logger.ts',
      'storage/datastoreManager.ts',
      'embeddedService.ts',
    ]) {
      expect(early).not.toContain(path.join('host', ...late.split('/')));
    }
    // Of the packages, only the lock's (with those it requires) comes before the spawn, bundled
    // into the entry: none is resolved and read from node_modules. Its default file system,
    // graceful-fs, is Node's own fs there: nothing patches a copy of fs before the spawn.
    expect([...packages]).toEqual([]);
    const bundled = new Set(early.flatMap((source) => /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(source)?.[1] ?? []));
    expect([...bundled].sort()).toEqual(['proper-lockfile', 'retry', 'signal-exit']);
    // Of Node's own modules, crypto (for a cipher, only with a saved login) and util (for the
    // report of a failed start) are loaded when first needed, after the spawn of a login start.
    expect(builtins).toContain('node:child_process');
    expect(builtins).not.toContain('node:crypto');
    expect(builtins).not.toContain('node:util');

    const imported = [...readFileSync(entry, 'utf8').matchAll(DYNAMIC_IMPORT)]
      .filter(([, specifier]) => specifier.startsWith('.'))
      .map(([, specifier]) => path.resolve(path.dirname(entry), specifier));
    expect(imported.flatMap(sourcesOf)).toContain(path.join('host', 'main.ts'));
  });

  it('keeps every chunk beside the entry (the host finds the service bundle from its own folder) and no chunk of an earlier build', () => {
    const before = readdirSync(path.join(dir, 'host')).sort();
    writeFileSync(path.join(dir, 'host', 'host-main-OLDBUILD.mjs'), '');
    writeFileSync(path.join(dir, 'host', 'host-main-OLDBUILD.mjs.map'), '{}');
    (buildHost as (host: string, service: string) => void)(path.join(dir, 'host', 'main.mjs'), path.join(dir, 'service', 'main.mjs'));
    expect(readdirSync(path.join(dir, 'host')).sort()).toEqual(before);
    expect(before.filter((name) => name.endsWith('.mjs')).length).toBeGreaterThan(1);
    expect(readdirSync(path.join(dir, 'service'))).toContain('main.mjs');
  });

  it('writes the host in ASCII only, so Node holds its sources at one byte a character', () => {
    const chunks = readdirSync(path.join(dir, 'host')).filter((name) => name.endsWith('.mjs'));
    for (const name of chunks) expect(readFileSync(path.join(dir, 'host', name), 'utf8')).not.toMatch(/[^\x00-\x7f]/);
  });
});
