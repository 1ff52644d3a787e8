// Bundles the host into dist/host/main.mjs and the local writing service, which the host
// starts as its own process, into dist/service/main.mjs, so a start needs no TypeScript
// loader (packages stay external and load from node_modules).
//
// The host's main.mjs is its small entry (host/entry.ts): it takes the lock and starts the
// browser, and only then imports the rest of the host, which esbuild splits into chunks beside
// it. Node therefore neither parses the host proper nor loads its packages before the spawn.
// The one package the entry needs before the spawn, the lock's, is bundled into it: Node then
// neither resolves nor scans its CommonJS files one by one at every start (about 5 ms).
import { buildSync } from 'esbuild';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const COMMON = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
};

/** The name every chunk of the host's bundle starts with. */
const CHUNK_PREFIX = 'host-';

/** Packages bundled into the host (the packages they require come with them); every other package loads from node_modules. */
const BUNDLED_PACKAGES = new Set(['proper-lockfile']);

/**
 * The lock library asks for graceful-fs only as its default file system, which queues calls when
 * the process runs out of file handles: the one lock of a start never does. Node's own module
 * serves it as well (the library takes any fs), and the entry is spared loading graceful-fs and
 * patching a copy of fs with it before the spawn (a few milliseconds at every start).
 */
const ALIASES = { 'graceful-fs': 'node:fs' };

/** Every package the project names, but those bundled: each, and any path inside it, stays external. */
function externalPackages() {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  return Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })
    .filter((name) => !BUNDLED_PACKAGES.has(name))
    .flatMap((name) => [name, `${name}/*`]);
}

/** CommonJS code bundled into an ES module asks for Node's built-in modules through `require`, which an ES module has not. */
const REQUIRE_BANNER =
  "import { createRequire as __penmoorCreateRequire } from 'node:module'; const require = __penmoorCreateRequire(import.meta.url);";

function bundle(entry, outfile) {
  buildSync({ ...COMMON, entryPoints: [path.join(root, entry)], outfile });
}

/**
 * The code of `file` in ASCII only. esbuild writes every string, template and name in ASCII, but
 * keeps a few comments (those of class members) as they are, and one Chinese word in a comment
 * made Node hold the chunk's whole source, which it keeps for the host's life, at two bytes a
 * character (about 330 kB more). What is left outside ASCII is in comments: it is written there
 * as escapes.
 */
function asciiOnly(file) {
  const text = readFileSync(file, 'utf8');
  if (!/[^\x00-\x7f]/.test(text)) return;
  writeFileSync(
    file,
    text.replace(/[^\x00-\x7f]/gu, (char) => `\\u{${char.codePointAt(0).toString(16)}}`),
  );
}

/** The entry as `outfile`, the modules it imports later as chunks in the same folder (the host finds the service from there). */
function bundleSplit(entry, outfile) {
  const outdir = path.dirname(outfile);
  const { packages: _external, ...common } = COMMON;
  const result = buildSync({
    ...common,
    external: externalPackages(),
    banner: { js: REQUIRE_BANNER },
    entryPoints: [{ in: path.join(root, entry), out: path.basename(outfile, path.extname(outfile)) }],
    outdir,
    outExtension: { '.js': path.extname(outfile) },
    splitting: true,
    alias: ALIASES,
    chunkNames: `${CHUNK_PREFIX}[name]-[hash]`,
    metafile: true,
  });
  // Chunks are named by their content's hash: those of earlier builds are removed, not piled up.
  const written = new Set(Object.keys(result.metafile.outputs).map((file) => path.resolve(file)));
  for (const file of written) if (file.endsWith(path.extname(outfile))) asciiOnly(file);
  for (const name of readdirSync(outdir)) {
    const file = path.join(outdir, name);
    if (name.startsWith(CHUNK_PREFIX) && !written.has(file)) rmSync(file, { force: true });
  }
}

/** Bundles the host and the local service, into dist/host and dist/service unless told otherwise. */
export function buildHost(
  hostOutfile = path.join(root, 'dist', 'host', 'main.mjs'),
  serviceOutfile = path.join(root, 'dist', 'service', 'main.mjs'),
) {
  bundleSplit(path.join('host', 'entry.ts'), hostOutfile);
  bundle(path.join('service', 'main.ts'), serviceOutfile);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) buildHost();
